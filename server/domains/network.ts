// Traffic records of the application server (AS), the network server (NS) and the gateways' UDP
// exchanges (IP), newest first.
//
// Choices of ours: `startTime`/`endTime` bound `update_time` (both included); `dev_eui` matches part
// of the device EUI, case-insensitively; the type filter (`msg_type`, `type`, `direction`) is a
// comma-separated list of the source's values, and an unknown value is refused. Records are kept
// sorted by time, so a time range is found by binary search rather than by a scan.
import { paginate } from '../core/paging'
import type { Route } from '../core/types'
import type { NetRecord, Tenant } from './model'
import { tenantOf, type DomainState } from './state'
import { badRequest, queryRange, SEARCH_MAX, text } from './validate'

interface Source {
  path: string
  records: (t: Tenant) => NetRecord[]
  filter: string
  values: (string | number)[]
}

const SOURCES: Source[] = [
  { path: '/network/as-data', records: (t) => t.network.as, filter: 'msg_type', values: [1, 2, 3, 4, 5] },
  { path: '/network/ns-data', records: (t) => t.network.ns, filter: 'type', values: ['rxpk', 'txpk', 'stat', 'txpk_ack'] },
  { path: '/network/ip-data', records: (t) => t.network.ip, filter: 'direction', values: ['up', 'dn'] },
]

/** First index whose time is at or below `time` in a newest-first list. */
function firstAtOrBefore(records: NetRecord[], time: number): number {
  let lo = 0
  let hi = records.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (records[mid].update_time > time) lo = mid + 1
    else hi = mid
  }
  return lo
}

function typeFilter(source: Source, query: URLSearchParams): Set<string | number> | null {
  const raw = query.get(source.filter)
  if (raw === null || raw.trim() === '') return null
  const wanted = new Set<string | number>()
  for (const piece of raw.split(',')) {
    const value = source.values.find((v) => String(v) === piece.trim())
    if (value === undefined) throw badRequest(`${source.filter} must be a list of ${source.values.join(', ')}`)
    wanted.add(value)
  }
  return wanted
}

export function networkRoutes(state: DomainState): Route[] {
  return SOURCES.map<Route>((source) => ({
    method: 'GET',
    path: source.path,
    auth: 'tenant',
    handler(ctx) {
      const all = source.records(tenantOf(state, ctx))
      const { start, end } = queryRange(ctx.query, 'startTime', 'endTime')
      const from = end === undefined ? 0 : firstAtOrBefore(all, end)
      const to = start === undefined ? all.length : firstAtOrBefore(all, start - 1)
      const eui = text(ctx.query, 'dev_eui', { max: SEARCH_MAX }).toUpperCase()
      const types = typeFilter(source, ctx.query)
      const window = all.slice(from, to)
      const matching = eui === '' && types === null ? window : window.filter((r) => (eui === '' || r.dev_eui.includes(eui)) && (types === null || types.has(r.type)))
      const page = paginate(matching, ctx.query)
      return { ...page, data: page.data.map((r) => r.record) }
    },
  }))
}
