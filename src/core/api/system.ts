import { httpGet } from '../http'

export interface VersionInfo {
  program_version?: string
  version?: string
  db_version?: string
  [field: string]: unknown
}

export const getVersion = () => httpGet<VersionInfo>('/version')

/** Only success or failure counts; the answer's content is not read. */
export const ping = () => httpGet<unknown>('/ping')
