// The ready budget: the app mounted (home drawn by its script) against the plain Vue + router
// fixture's 20th card, on a cold start and on a warm one (a second visit, everything cached),
// interleaved in one run so both pages see the same machine load.
import type { Browser } from '@playwright/test'
import { CPU_SLOWDOWN, firstPaint, median, ROUNDS, type PaintRound } from './fcp'

const WARM_UP = 1

export interface ReadyFigures {
  app: number[]
  plain: number[]
  ratios: number[]
  /** First contentful paint of each, as the user sees something at all. */
  appPaint: number[]
  plainPaint: number[]
}

export interface Ready {
  cold: ReadyFigures
  warm: ReadyFigures
}

export async function readyBench(browser: Browser, appUrl: string, plainUrl: string, rounds = ROUNDS): Promise<Ready> {
  const none = (): ReadyFigures => ({ app: [], plain: [], ratios: [], appPaint: [], plainPaint: [] })
  const out: Ready = { cold: none(), warm: none() }
  for (let i = 0; i < WARM_UP + rounds; i++) {
    for (const warm of [false, true]) {
      // Which page goes first alternates from round to round.
      const order = i % 2 ? [plainUrl, appUrl] : [appUrl, plainUrl]
      const rounds = new Map<string, PaintRound>()
      for (const url of order) rounds.set(url, await firstPaint(browser, url, warm))
      if (i < WARM_UP) continue
      const f = warm ? out.warm : out.cold
      const app = rounds.get(appUrl)!.drawn
      const plain = rounds.get(plainUrl)!.drawn
      f.appPaint.push(rounds.get(appUrl)!.paint)
      f.plainPaint.push(rounds.get(plainUrl)!.paint)
      f.app.push(app)
      f.plain.push(plain)
      f.ratios.push(app / plain)
    }
  }
  return out
}

export function printReady(r: Ready): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`
  console.log(`App ready (mounted) against the plain Vue + router fixture's 20th card, phone ${CPU_SLOWDOWN}x CPU, 150 ms / 1.6 Mbit/s, gzip, ${r.cold.ratios.length} rounds after a warm-up`)
  for (const [name, f] of [['cold', r.cold], ['warm', r.warm]] as const) {
    const worst = f.ratios.indexOf(Math.max(...f.ratios))
    console.log(`  ${name}: app median ${ms(median(f.app))}, fixture median ${ms(median(f.plain))}; ratio median ${median(f.ratios).toFixed(2)} (budget 1.00), worst round ${f.ratios[worst].toFixed(2)} (${ms(f.app[worst])} / ${ms(f.plain[worst])}; budget 1.15)`)
    console.log(`    rounds ${f.ratios.map((x) => x.toFixed(2)).join(' ')}`)
    console.log(`    first paint: app median ${ms(median(f.appPaint))}, fixture median ${ms(median(f.plainPaint))}`)
  }
}
