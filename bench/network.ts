// Normalising traffic records: the cost per record of each source's normaliser, on records of the
// demo server's large tenant, and of a detail sheet with its decoded frame.
import { startServer } from '../server/app'
import { NORMALIZERS } from '../src/core/network/normalize'
import { netSheet } from '../src/core/network/sheet'
import type { NetSource } from '../src/core/network/sources'
import { median } from './fcp'

const COUNT = 10_000
const ROUNDS = 11

export interface NetworkFigure {
  label: string
  count: number
  medianMs: number
  worstMs: number
}

/**
 * Collects pages of 200 until COUNT records are in hand, 50 requests when each page is full, or
 * until a page comes back empty or without a data array. The loop counts records, not pages, so
 * short pages only mean more requests.
 */
async function records(api: string, headers: Record<string, string>, source: NetSource): Promise<unknown[]> {
  const out: unknown[] = []
  for (let page = 1; out.length < COUNT; page++) {
    const body = await (await fetch(`${api}/network/${source}-data?current=${page}&pageSize=200`, { headers })).json()
    if (!Array.isArray(body.data) || body.data.length === 0) break
    out.push(...body.data)
  }
  // A tenant with fewer records is cycled up to the count.
  return Array.from({ length: COUNT }, (_, i) => out[i % out.length])
}

/**
 * Times whole passes, not single records. The figure's count is fixed at COUNT, so run must handle
 * exactly that many records or the per-record cost printed later is off.
 */
function measure(label: string, run: () => void): NetworkFigure {
  run() // warm-up, discarded
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now()
    run()
    times.push(performance.now() - t0)
  }
  return { label, count: COUNT, medianMs: median(times), worstMs: Math.max(...times) }
}

export async function networkBench(): Promise<NetworkFigure[]> {
  const server = await startServer({ port: 0, size: 'large', staticDir: null })
  try {
    const api = `${server.url}/cvn-mobile-server`
    const login = await (await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: 'corvane-demo' }) })).json()
    const headers = { token: String(login.token), lang: 'en-US' }
    const figures: NetworkFigure[] = []
    // Every timed loop adds its row counts here, so the engine cannot drop the calls as unused
    // work. The test after the loop reads the sum; lengths are never negative, so it prints
    // nothing.
    let sink = 0
    for (const source of ['as', 'ns', 'ip'] as const) {
      const list = await records(api, headers, source)
      const normalize = NORMALIZERS[source]
      figures.push(measure(`normalize${source.toUpperCase()}`, () => { for (const r of list) sink += normalize(r).rows.length }))
      if (source === 'ns') {
        // Normalised before the clock starts, so the sheet figure holds the cost of netSheet
        // alone.
        const cards = list.map(normalize)
        figures.push(measure('NS detail sheet with frame', () => { for (const c of cards) sink += netSheet(c).frame?.rows.length ?? 0 }))
      }
    }
    if (sink < 0) console.log(sink)
    return figures
  } finally {
    await server.close()
  }
}

export function printNetwork(figures: NetworkFigure[]): void {
  console.log(`Network records, ${COUNT.toLocaleString('en')} of each source from the large tenant, median of ${ROUNDS} rounds after a warm-up`)
  for (const f of figures) {
    // Milliseconds for the whole pass to microseconds for one record: 25 ms over 10,000 records
    // gives 2.5 µs.
    const per = (f.medianMs * 1000) / f.count
    console.log(`  ${f.label.padEnd(28)} ${f.medianMs.toFixed(1).padStart(7)} ms (worst ${f.worstMs.toFixed(1)} ms), ${per.toFixed(2)} µs per record`)
  }
}
