// Photo recognition of the demo server. No image is analysed: the values are deterministic demo
// values, drawn from a digest of the photos and the RPC, so the same photos always "read" the same
// way. Each value has the kind of its template field (an offered option, a number in a plausible
// range, a boolean, a text of a plausible shape); free-text notes are left out, as a reader of
// photos would not find them on the device.
import { createHash } from 'node:crypto'
import { createRng, type Rng } from '../core/rng'
import type { RpcDef, TemplateDef } from './model'
import { templateDefs } from './rpc-template'
import { isRecord } from './validate'

const digits = (rng: Rng, n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('')
const decimals = (rng: Rng, min: number, max: number, places: number) => Math.round((min + rng.next() * (max - min)) * 10 ** places) / 10 ** places

/** Values that a real reader would take from a meter plate, a label or a photo's location. */
const BY_NAME: Record<string, (rng: Rng, near: { lat: number; lng: number }) => unknown> = {
  meter_no: (rng) => `WM${digits(rng, 8)}`,
  initial_reading: (rng) => decimals(rng, 0, 40, 3),
  well_depth: (rng) => decimals(rng, 0.8, 2.5, 1),
  room: (rng) => `Room ${rng.int(1, 12)}${pad(rng.int(1, 30))}`,
  floor: (rng) => rng.int(1, 12),
  ceiling_height: (rng) => decimals(rng, 2.4, 4.2, 1),
  antenna_gain: (rng) => rng.pick([2, 3, 5, 8]),
  sim_iccid: (rng) => `8986${digits(rng, 16)}`,
  mounting_height: (rng) => decimals(rng, 0.5, 3, 1),
  position: (rng) => rng.pick(['Left of the main valve', 'Above the door', 'Riser shaft, north wall', 'Under the canopy']),
  gps: (rng, near) => ({ lat: decimals(rng, near.lat - 0.002, near.lat + 0.002, 6), lng: decimals(rng, near.lng - 0.002, near.lng + 0.002, 6) }),
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function valueFor(def: TemplateDef, rng: Rng, near: { lat: number; lng: number }): unknown {
  const options = Array.isArray(def.options) ? def.options.filter(isRecord) : []
  if (options.length > 0) return rng.pick(options).value
  const byName = BY_NAME[def.name as string]
  if (byName) return byName(rng, near)
  switch (def.type) {
    case 'boolean':
      return rng.next() < 0.8
    case 'number':
      return rng.int(0, 100)
    case 'object':
    case 'variant':
      return { read_from_photo: true }
    default:
      return `OCR-${digits(rng, 6)}`
  }
}

export function recognizeValues(rpc: RpcDef, sources: Buffer[], near: { lat: number; lng: number }): Record<string, unknown> {
  const hash = createHash('sha256').update(String(rpc.id))
  for (const source of sources) hash.update(source)
  const rng = createRng(hash.digest().readUInt32BE(0))
  const values: Record<string, unknown> = {}
  for (const def of templateDefs(rpc)) {
    const name = def.name as string
    if (name.includes('note')) continue
    values[name] = valueFor(def, rng, near)
  }
  return values
}
