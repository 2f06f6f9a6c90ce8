import { httpGet } from '../http'
import { withTexts } from '../values'
import { recordOf } from './answers'

export interface VersionInfo {
  program_version?: string
  version?: string
  db_version?: string
  [field: string]: unknown
}

export const getVersion = () =>
  httpGet<unknown>('/version').then((a) => {
    const record = recordOf(a)
    return record ? (withTexts(record, ['program_version', 'version', 'db_version']) as VersionInfo) : null
  })

/** Only success or failure counts; the answer's content is not read. */
export const ping = () => httpGet<unknown>('/ping')
