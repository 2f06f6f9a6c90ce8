/*
 * Runs `whenQuiet` on a fake clock and `keepInSteps` on scripted answers, so waits come out exact
 * and no real time passes.
 */
import { describe, expect, it } from 'vitest'
import { BUSY_POLL_MS, QUIET_MS, keepInSteps, whenQuiet } from './offline'

/** A clock that moves only when the code under test sleeps; `at` runs changes at given times. */
function clock(at: [number, () => void][] = []) {
  let now = 0
  const sleeps: number[] = []
  const sleep = async (ms: number) => {
    sleeps.push(ms)
    const until = now + ms
    // A change fires in the one sleep whose span holds its time, start excluded and end included,
    // so it never runs twice.
    for (const [time, change] of at) if (time > now && time <= until) change()
    now = until
  }
  return { now: () => now, sleep, sleeps }
}

describe('keeping the build waits for a quiet network', () => {
  it('waits out requests in flight, then the quiet time after the last one ended', async () => {
    let inFlight = 1
    let lastEnd = 0
    const c = clock([[600, () => ((inFlight = 0), (lastEnd = 600))]])
    await whenQuiet({ inFlight: () => inFlight, lastEnd: () => lastEnd }, c.now, c.sleep)
    // Polls end at 250, 500 and 750; the request ended at 600, so the last sleep is 600 + 1500 -
    // 750 = 1350, up to 2100.
    expect(c.sleeps.slice(0, 3)).toEqual([BUSY_POLL_MS, BUSY_POLL_MS, BUSY_POLL_MS])
    expect(c.now()).toBe(600 + QUIET_MS)
  })

  it('starts the quiet time again when a request ends during it', async () => {
    let lastEnd = 100
    const c = clock([[1000, () => (lastEnd = 1000)]])
    await whenQuiet({ inFlight: () => 0, lastEnd: () => lastEnd }, c.now, c.sleep)
    // The first sleep runs to 1600, but the end at 1000 leaves 900 more, up to 2500.
    expect(c.now()).toBe(1000 + QUIET_MS)
  })

  it('asks for one step after each idle wait, until nothing is left or a step fails', async () => {
    const log: string[] = []
    const answers = [3, 1, 0, 5]
    const whole = await keepInSteps(
      async () => (log.push('step'), answers.shift() ?? null),
      async () => void log.push('idle'),
    )
    // The answer 0 ends the loop, so the 5 is never taken.
    expect(log).toEqual(['idle', 'step', 'idle', 'step', 'idle', 'step'])
    expect(whole).toBe(true)

    // a failed step leaves the build kept in part, which must not be offered as ready
    log.length = 0
    const partial = await keepInSteps(
      async () => (log.push('step'), null),
      async () => void log.push('idle'),
    )
    expect(log).toEqual(['idle', 'step'])
    expect(partial).toBe(false)
  })
})
