// Per thing model: its devices in id order, their latest records (kept until the next report slot)
// and their ranks by name and by EUI. Application-data queries filter and sort over thousands of
// devices; with ranks, sorting by name or EUI compares numbers, and the ranks are made once per
// rename rather than on every request.
import type { Device, Gateway, Tenant, ThingModel } from './model'
import { latestRecord, slotSpan, type HistoryRecord } from './telemetry'

export type Thing = Device | Gateway

export interface ModelIndex {
  things: Thing[]
  latest(i: number, now: number): HistoryRecord | null
  rank(key: 'name' | 'eui'): Uint32Array
}

function ranks(things: Thing[], key: 'name' | 'eui'): Uint32Array {
  const order = things.map((_, i) => i).sort((a, b) => (things[a][key] < things[b][key] ? -1 : things[a][key] > things[b][key] ? 1 : a - b))
  const out = new Uint32Array(things.length)
  order.forEach((position, r) => (out[position] = r))
  return out
}

export function createModelIndexes(): (t: Tenant, model: ThingModel) => ModelIndex {
  const cache = new WeakMap<Tenant, Map<number, ModelIndex>>()
  return (t, model) => {
    let byModel = cache.get(t)
    if (!byModel) cache.set(t, (byModel = new Map()))
    const hit = byModel.get(model.id)
    if (hit) return hit
    const things = t.byModel.get(model.id) ?? []
    const slots = new Float64Array(things.length).fill(NaN)
    const records: (HistoryRecord | null)[] = new Array(things.length).fill(null)
    const rankCache: Partial<Record<'name' | 'eui', { renames: number; ranks: Uint32Array }>> = {}
    const index: ModelIndex = {
      things,
      latest(i, now) {
        const slot = slotSpan(things[i], now).last
        if (slots[i] !== slot) {
          slots[i] = slot
          records[i] = latestRecord(things[i], model, now)
        }
        return records[i]
      },
      rank(key) {
        const kept = rankCache[key]
        if (kept && kept.renames === t.renames) return kept.ranks
        const made = ranks(things, key)
        rankCache[key] = { renames: t.renames, ranks: made }
        return made
      },
    }
    byModel.set(model.id, index)
    return index
  }
}
