// The network screen with a thousand AS cards: the whole frame that appends one more page of 20
// at 4x CPU (budget: one frame, 16 ms), timed as the device list is. Its answers carry no total,
// so the list goes on while pages come back full.
import type { Browser, Route } from '@playwright/test'
import { appendBench, CPU_SLOWDOWN, LOADED, printAppendFigures, RUNS, type AppendFigures } from './append'

const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0')

/** An uplink heard by one to three gateways, with its payload, as the application server keeps it. */
function asRecord(n: number) {
  const gateways = Array.from({ length: 1 + (n % 3) }, (_, i) => `5A3C21FFFE${hex(0x6bbc42 + i * 977 + n, 6)}`)
  const bytes = Buffer.from(Array.from({ length: 6 + (n % 10) }, (_, i) => (n * 31 + i * 7) & 255))
  return {
    msg_type: 1 + (n % 5),
    dev_eui: `70B3D5E75E${hex(n, 6)}`,
    gw_eui: gateways,
    port: 2,
    seq_num: n,
    update_time: Date.now() - n * 37_000,
    content: {
      userdata: { payload: bytes.toString('base64'), class: 'A', confirmed: n % 4 === 0, adr: true },
      gwrx: gateways.map((_, i) => ({ rssi: -70 - ((n + i * 13) % 50), lsnr: 10 - ((n + i) % 17) / 2 })),
      moteTx: { freq: 471.9 + (n % 8) * 0.2, datr: `SF${7 + (n % 6)}BW125` },
    },
  }
}

async function serveAs(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  const current = Number(url.searchParams.get('current')) || 1
  const size = Number(url.searchParams.get('pageSize')) || 20
  const start = (current - 1) * size
  const data = Array.from({ length: size }, (_, i) => asRecord(start + i + 1))
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) })
}

export const networkAppendBench = (browser: Browser, url: string): Promise<AppendFigures> =>
  appendBench(browser, url, { page: 'network/network', route: /\/cvn-mobile-server\/network\/as-data\?/, serve: serveAs, pageSize: 20 })

export function printNetworkAppend(f: AppendFigures): void {
  printAppendFigures(`Network list: append 20 AS cards to ${LOADED}, ${CPU_SLOWDOWN}x CPU, median of ${RUNS} (budget: every frame under 16 ms of work)`, f)
}
