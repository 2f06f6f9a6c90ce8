// The scene detail loading 500 members page by page (50 a page), each card with its telemetry
// cells: the whole frame that appends one page, at 4× CPU (budget: one frame, 16 ms).
import type { Browser, Route } from '@playwright/test'
import { appendBench, CPU_SLOWDOWN, ms, printAppendFigures, type AppendFigures } from './append'

/**
 * TOTAL must divide evenly by this, because the run count below is their quotient less one: 500 /
 * 50 - 1 = 9.
 */
const PAGE_SIZE = 50
const TOTAL = 500

/**
 * Each field_name matches a key of the telemetry object in member(); its update_time has no entry
 * here. Every member carries the whole array in its JSON.
 */
const FIELDS = [
  { field_name: 'temperature', name: 'Temperature', unit: '°C' },
  { field_name: 'humidity', name: 'Humidity', unit: '%' },
  { field_name: 'battery', name: 'Battery', unit: '%' },
  { field_name: 'rssi', name: 'RSSI', unit: 'dBm' },
  { field_name: 'snr', name: 'SNR', unit: 'dB' },
  { field_name: 'door', name: 'Door', unit: '' },
]

/**
 * Builds a member from its 1-based number, so apart from update_time a page comes out the same on
 * every request. Number 7 is named B4-0007, is online and reads 2.7 °C.
 */
function member(n: number) {
  return {
    binding_id: n,
    id: n,
    eui: (0x70b3d5e75e000000 + n).toString(16).toUpperCase().padStart(16, '0'),
    name: `Cold room sensor B${1 + (n % 4)}-${String(n).padStart(4, '0')}`,
    kind: 'device',
    online: n % 6 !== 0,
    thing_model_id: 102,
    thing_model: { id: 102, name: 'Temperature & humidity', fields: FIELDS },
    telemetry: { temperature: 2 + (n % 70) / 10, humidity: 40 + (n % 30), battery: 100 - (n % 60), rssi: -60 - (n % 40), snr: (n % 20) / 2, door: n % 2 ? 'closed' : 'open', update_time: Date.now() - n * 47_000 },
  }
}

async function serve(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  if (!url.pathname.endsWith('/devices')) {
    // The counts agree with member(), which marks multiples of 6 offline: 83 of 500, leaving 417
    // online. Change them together.
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ id: 1, name: 'Cold chain warehouse', desc: 'Cold rooms and loading doors', device: TOTAL, online: 417, offline: 83, alarm: 4 }) })
    return
  }
  // A missing or non-numeric page number counts as page 1.
  const current = Number(url.searchParams.get('current')) || 1
  const start = (current - 1) * PAGE_SIZE
  // Page 10 starts at 450 and gives members 451 to 500; page 11 and later give an empty list.
  const data = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, TOTAL - start)) }, (_, i) => member(start + i + 1))
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data, total: TOTAL, current, pageSize: PAGE_SIZE }) })
}

/**
 * The route pattern admits just the scene's record and its devices list, the two answers serve()
 * can give. The & closing pageUrl keeps page 1's text from being a prefix of page 10's.
 */
export const sceneBench = (browser: Browser, url: string): Promise<AppendFigures> =>
  appendBench(browser, url, {
    page: 'scene-detail/scene-detail?id=1',
    route: /\/cvn-mobile-server\/scenes\/1(\/devices)?(\?|$)/,
    serve,
    pageSize: PAGE_SIZE,
    // The scene's own record is asked for too; only the member pages are timed.
    pageUrl: (n) => `/devices?current=${n}&`,
    item: '.scene-detail__card',
    // Every page from the second to the last is timed.
    loaded: PAGE_SIZE,
    warmUp: 0,
    runs: TOTAL / PAGE_SIZE - 1,
  })

export function printScene(f: AppendFigures): void {
  printAppendFigures(`Scene detail: ${TOTAL} members loaded ${PAGE_SIZE} a page, ${CPU_SLOWDOWN}x CPU (budget: every frame under 16 ms of work)`, f)
  // Pairs each run's longest frame with the member count it started from, so a cost that grows
  // with the list shows.
  console.log(`  longest frame by members before: ${f.runs.map((r) => `${r.before} ${ms(r.longest)}`).join(', ')}`)
}
