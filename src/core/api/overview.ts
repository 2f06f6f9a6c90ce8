/*
 * Loads the overview counts and shapes them per category. Only the names in `STAT_CATEGORIES` are
 * read, so other fields of the answer are ignored.
 */
import { httpGet } from '../http'
import { own } from '../values'
import { countOf, recordOf } from './answers'

export interface CategoryStats {
  total: number | null
  online: number | null
  offline: number | null
}

export const STAT_CATEGORIES = ['gateway', 'device', 'asset', 'subDevice'] as const

export type OverviewStats = Partial<Record<(typeof STAT_CATEGORIES)[number], CategoryStats | null>>

/** The categories the answer holds; a count that is not a number reads as none. */
function stats(answer: unknown): OverviewStats {
  const out: OverviewStats = {}
  const record = recordOf(answer)
  for (const key of STAT_CATEGORIES) {
    // An absent category stays absent in the result, whereas one that is present but not a record
    // becomes null through `c &&` below.
    if (!record || !Object.hasOwn(record, key)) continue
    const c = recordOf(record[key])
    out[key] = c && { total: countOf(own(c, 'total')), online: countOf(own(c, 'online')), offline: countOf(own(c, 'offline')) }
  }
  return out
}

export const getOverviewStats = () => httpGet<unknown>('/overview/stats').then(stats)
