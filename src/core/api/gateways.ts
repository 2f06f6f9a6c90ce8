import { httpGet } from '../http'
import { recordOf } from './answers'

/** The gateway record; an empty answer is an empty record. */
export const getGateway = (id: string | number) =>
  httpGet<unknown>(`/gateways/${encodeURIComponent(String(id))}`).then((a) => recordOf(a) ?? {})
