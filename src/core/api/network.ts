import { httpGet } from '../http'
import { sourceInfo, type NetRange, type NetSource, type TypeValue } from '../network/sources'

export interface NetQuery {
  source: NetSource
  current: number
  pageSize?: number
  keyword: string
  /** In the order the user chose them. */
  types: readonly TypeValue[]
  range: NetRange
}

const DAY = 86_400_000
export const NET_PAGE_SIZE = 20

/** The time window of a range, as UTC ISO texts; `now` is taken when the query is built. */
export function rangeParams(range: NetRange, now = Date.now()): { startTime?: string; endTime?: string } {
  const iso = (ms: number) => new Date(ms).toISOString()
  switch (range) {
    case 'today': {
      const midnight = new Date(now)
      midnight.setHours(0, 0, 0, 0)
      return { startTime: iso(midnight.getTime()), endTime: iso(midnight.getTime() + DAY) }
    }
    case '7d':
      return { startTime: iso(now - 7 * DAY), endTime: iso(now) }
    case '30d':
      return { startTime: iso(now - 30 * DAY), endTime: iso(now) }
    default:
      return {}
  }
}

/** The query of one page, its fields in this order; empty filters are left out. */
export function buildParams(q: NetQuery, now = Date.now()): Record<string, unknown> {
  const params: Record<string, unknown> = { current: q.current, pageSize: q.pageSize ?? NET_PAGE_SIZE, ...rangeParams(q.range, now) }
  const keyword = q.keyword.trim()
  if (keyword !== '') params.dev_eui = keyword
  if (q.types.length > 0) params[sourceInfo(q.source).typeField] = q.types.join(',')
  return params
}

interface NetPage {
  data?: unknown
}

const PATHS: Record<NetSource, string> = { as: '/network/as-data', ns: '/network/ns-data', ip: '/network/ip-data' }

const records = (answer: NetPage | null | undefined): unknown[] => (answer && Array.isArray(answer.data) ? answer.data : [])

export const listAsData = (params: Record<string, unknown>) => httpGet<NetPage | null>(PATHS.as, params).then(records)
export const listNsData = (params: Record<string, unknown>) => httpGet<NetPage | null>(PATHS.ns, params).then(records)
export const listIpData = (params: Record<string, unknown>) => httpGet<NetPage | null>(PATHS.ip, params).then(records)

const REQUESTS: Record<NetSource, (params: Record<string, unknown>) => Promise<unknown[]>> = { as: listAsData, ns: listNsData, ip: listIpData }

/** The records of one page of a source; a missing answer or `data` is an empty page. */
export function listNetRecords(q: NetQuery, now = Date.now()): Promise<unknown[]> {
  return REQUESTS[q.source](buildParams(q, now))
}
