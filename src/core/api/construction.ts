import type { PickedImage } from '../../kit'
import { httpGet, httpPost } from '../http'
import type { RpcRecord } from '../rpc-form'
import { uploadForm } from '../upload'
import { isRecord, own, recordsOf, withTexts } from '../values'
import { withId } from './answers'

/** What the server says about the device typed or scanned, for one construction RPC. */
export interface DeviceCheck {
  exists: boolean
  device?: { eui: string; name: string }
  has: boolean
  prefill?: Record<string, unknown>
}

export interface DispatchBody {
  eui: string
  rpc_id: RpcRecord['id']
  msg: Record<string, unknown>
}

/** The recognition upload's own failure text, the same in every language. */
export const RECOGNIZE_FAIL_TEXT = '识别失败'

const rpc = (r: Record<string, unknown>) => withTexts(withId(r), ['name', 'id_name', 'remark']) as RpcRecord

export const listConstructionRpcs = () => httpGet<unknown>('/construction/rpcs').then((a) => recordsOf(own(a, 'data')).map(rpc))

function deviceCheck(answer: unknown): DeviceCheck {
  const prefill = own(answer, 'prefill')
  const check: DeviceCheck = { exists: own(answer, 'exists') === true, has: Boolean(own(answer, 'has')) }
  const device = own(answer, 'device')
  if (isRecord(device)) {
    const { eui, name } = withTexts(device, ['eui', 'name'])
    check.device = { eui: eui ?? '', name: name ?? '' }
  }
  if (isRecord(prefill)) check.prefill = prefill
  return check
}

export const checkConstructionDevice = (eui: string, rpcId: RpcRecord['id']) =>
  httpGet<unknown>('/construction/device-rpc-check', { eui: eui.trim(), rpc_id: rpcId }).then(deviceCheck)

export const dispatchConstruction = (body: DispatchBody) => httpPost<unknown>('/construction/dispatch', body, { command: true })

/** The recognised values of an answer; null when it names none (not a record, or no `values` record). */
export function recognizedValues(answer: unknown): Record<string, unknown> | null {
  const values = own(answer, 'values')
  return isRecord(values) ? values : null
}

/** Recognition of images just taken or picked: one multipart request, every image a part "files". */
export const recognizeImages = (images: PickedImage[], rpcId: RpcRecord['id']) =>
  uploadForm<unknown>({
    path: '/construction/recognize',
    files: images.map((image) => ({ name: 'files', image })),
    fields: { rpc_id: rpcId === undefined ? '' : String(rpcId) },
    defaultMessage: RECOGNIZE_FAIL_TEXT,
  }).then(recognizedValues)

/** Recognition of photos the device already holds, named by their server paths. */
export const recognizeUploaded = (paths: string[], rpcId: RpcRecord['id']) =>
  httpPost<unknown>('/construction/recognize', { rpc_id: rpcId, paths: [...paths] }).then(recognizedValues)
