// A chart of 8 series × 500 smooth points on a fresh page at 4× CPU: the script time from handing
// the data to the first draw (the browser's painting after it left out), and apart from it the
// loading of the drawing code; x-chart's
// beside a general-purpose chart library's, interleaved in one run. Budget: x-chart's first draw at
// most a third of the other's.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { median } from './fcp'
import { serveStatic } from './static'

const WARM_UP = 1
const RUNS = 11
const CPU_SLOWDOWN = 4
const OUT = 'bench/out/chart'
const KINDS = ['x-chart', 'chart.js'] as const
type Kind = (typeof KINDS)[number]

export interface ChartRun {
  /** Loading the drawing code (fetch, compile, module start-up). */
  load: number
  /** From handing the loaded code the data to after its first draw: the budgeted figure. */
  draw: number
}

export interface ChartFigures {
  runs: Record<Kind, ChartRun[]>
  median: Record<Kind, ChartRun>
  worst: Record<Kind, ChartRun>
  /** gzip bytes of the code each one loads on demand. */
  gzip: Record<Kind, number>
}

async function drawOnce(browser: Browser, url: string, kind: Kind): Promise<ChartRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const run = await page.evaluate((k) => window.drawChart(k), kind)
    if (!(await page.evaluate(() => window.drewPixels()))) throw new Error(`${kind} drew nothing`)
    return run
  } finally {
    await context.close()
  }
}

function chunkGzip(prefix: string): number {
  const dir = `${OUT}/assets`
  return readdirSync(dir)
    .filter((f) => f.startsWith(prefix))
    .reduce((sum, f) => sum + gzipSync(readFileSync(`${dir}/${f}`)).length, 0)
}

export async function chartBench(browser: Browser): Promise<ChartFigures> {
  const built = spawnSync('node_modules/.bin/vite', ['build', '-c', 'bench/fixture/chart.vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the chart fixture did not build')
  const hosted = await serveStatic({ chart: OUT })
  const runs: Record<Kind, ChartRun[]> = { 'x-chart': [], 'chart.js': [] }
  try {
    for (let round = 0; round < WARM_UP + RUNS; round++) {
      // Alternate which goes first, so neither always meets a browser just warmed by the other.
      const order = round % 2 === 0 ? KINDS : [...KINDS].reverse()
      for (const kind of order) {
        const run = await drawOnce(browser, `${hosted.url}/chart/chart.html`, kind)
        if (round >= WARM_UP) runs[kind].push(run)
      }
    }
  } finally {
    await hosted.close()
  }
  const pick = (f: (values: number[]) => number) =>
    Object.fromEntries(KINDS.map((k) => [k, { load: f(runs[k].map((r) => r.load)), draw: f(runs[k].map((r) => r.draw)) }])) as Record<Kind, ChartRun>
  return {
    runs,
    median: pick(median),
    worst: pick((v) => Math.max(...v)),
    gzip: { 'x-chart': chunkGzip('draw-'), 'chart.js': chunkGzip('chart-') },
  }
}

export function printChart(f: ChartFigures): void {
  const ms = (n: number) => `${n.toFixed(1)} ms`
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(`Chart, 8 series × 500 smooth points, fresh page, ${CPU_SLOWDOWN}x CPU, median of ${RUNS}: data to first draw, and loading the code`)
  for (const k of KINDS) {
    const { median: m, worst: w } = f
    console.log(`  ${k.padEnd(9)} first draw ${ms(m[k].draw).padStart(9)} (worst ${ms(w[k].draw)}); load ${ms(m[k].load).padStart(8)}; code ${kb(f.gzip[k])} gzip`)
  }
  const ratio = (k: keyof ChartRun) => (f.median['x-chart'][k] / f.median['chart.js'][k]).toFixed(2)
  const total = (k: Kind) => median(f.runs[k].map((r) => r.load + r.draw))
  console.log(`  first draw ratio ${ratio('draw')} (budget 0.33); load ratio ${ratio('load')}; load and draw together ${(total('x-chart') / total('chart.js')).toFixed(2)}`)
}
