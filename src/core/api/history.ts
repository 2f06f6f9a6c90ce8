import type { HistoryRecord } from '../chart'
import { httpGet } from '../http'
import { listOf } from './answers'
import type { Paged } from './types'

const devicePath = (id: string | number) => `/devices/${encodeURIComponent(String(id))}`

/** A time range as UTC ISO texts; `end` only for a chosen end date. */
export interface HistoryRange {
  start?: string
  end?: string
  thing_model_id?: string | number
}

export interface HistoryAnswer extends Paged<HistoryRecord> {
  eui?: string
}

export const CHART_MAX_POINTS = 500

/** A report that is not a record has no time and no content; the rest of the answer stays usable. */
function answer(body: HistoryAnswer | null): HistoryAnswer {
  const data = listOf(body, 'data') as HistoryRecord[]
  return { ...body, data, eui: typeof body?.eui === 'string' ? body.eui : undefined }
}

/** Stored reports, newest first, one page at a time. */
export const listHistory = (id: string | number, query: HistoryRange & { current?: number; pageSize: number }) =>
  httpGet<HistoryAnswer | null>(`${devicePath(id)}/history`, { ...query }).then(answer)

/** Reports for the curves, oldest first, thinned by the server to at most `maxPoints`. */
export const listHistoryChart = (id: string | number, query: HistoryRange, maxPoints = CHART_MAX_POINTS) =>
  httpGet<HistoryAnswer | null>(`${devicePath(id)}/history/chart`, { ...query, maxPoints }).then(answer)
