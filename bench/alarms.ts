// The alarm list with a thousand cards: the whole frame that appends one more page of 20 at 4×
// CPU (budget: one frame, 16 ms), timed as the device list is.
import type { Browser, Route } from '@playwright/test'
import { appendBench, CPU_SLOWDOWN, LOADED, printAppendFigures, RUNS, type AppendFigures } from './append'

const PAGE_SIZE = 20
/**
 * Must outlast the runs: 1000 cards loaded, then one warm-up and 11 timed appends of 20 reach card
 * 1240, so each timed page arrives full.
 */
const TOTAL = 2000
const LEVELS = ['urgent', 'high', 'mid', 'low']

/**
 * All but the time follows from n: 5 gives high, B2 and 8.5 °C. Each next card is 61 s older.
 */
function alarm(n: number) {
  return {
    id: n,
    level: LEVELS[n % 4],
    alarm_name: n % 3 ? 'High temperature' : 'Door open too long',
    title: `Cold room B${1 + (n % 4)} at ${(8 + (n % 50) / 10).toFixed(1)} °C, above 8 °C`,
    eui: (0x70b3d5e75e000000 + n).toString(16).toUpperCase().padStart(16, '0'),
    source_type: n % 2 ? 'trigger' : 'thing_model',
    update_time: Date.now() - n * 61_000,
    status: n % 3 ? 'READ' : 'UNREAD',
  }
}

async function serveAlarms(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  const current = Number(url.searchParams.get('current')) || 1
  const size = Number(url.searchParams.get('pageSize')) || PAGE_SIZE
  // Pages count from 1: page 51 of 20 starts at 1000 and holds ids 1001 to 1020; past the total
  // the list is empty.
  const start = (current - 1) * size
  const data = Array.from({ length: Math.max(0, Math.min(size, TOTAL - start)) }, (_, i) => alarm(start + i + 1))
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data, total: TOTAL }) })
}

/**
 * The page size must match the screen's own requests, since the bench derives the page to wait for
 * from it: 1000 / 20 + 1 gives current=51&.
 */
export const alarmAppendBench = (browser: Browser, url: string): Promise<AppendFigures> =>
  appendBench(browser, url, { page: 'alarms/alarms', route: /\/cvn-mobile-server\/alarms\?/, serve: serveAlarms, pageSize: PAGE_SIZE })

export function printAlarmAppend(f: AppendFigures): void {
  printAppendFigures(`Alarm list: append 20 cards to ${LOADED}, ${CPU_SLOWDOWN}x CPU, median of ${RUNS} (budget: every frame under 16 ms of work)`, f)
}
