/*
 * Runs smoothPaths and uPlot's own spline builder over the same hand-made plot object and compares
 * the drawing calls each one records. A recording class takes the place of Path2D, so the outcome
 * is a list of calls with numbers and no canvas is needed. The later tests check the gap clip, a
 * flat line and a lone point against values worked out by hand.
 */
import uPlot from 'uplot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { smoothPaths } from './spline'

// A Path2D that records what was drawn into it.
type Op = [string, ...number[]]
class RecordingPath {
  ops: Op[] = []
  constructor(from?: RecordingPath | string | null) {
    // The fill starts as a copy of the stroke path, so the list is copied too: sharing it would
    // add the fill's closing lines to the stroke.
    if (from instanceof RecordingPath) this.ops = [...from.ops]
  }
  moveTo(...a: number[]) { this.ops.push(['moveTo', ...a]) }
  lineTo(...a: number[]) { this.ops.push(['lineTo', ...a]) }
  bezierCurveTo(...a: number[]) { this.ops.push(['bezierCurveTo', ...a]) }
  rect(...a: number[]) { this.ops.push(['rect', ...a]) }
}
// A canvas skips a call with an argument that is not finite: so do these records.
const ops = (p: unknown) => (p instanceof RecordingPath ? p.ops.filter((op) => op.slice(1).every((v) => Number.isFinite(v))) : [])

beforeEach(() => vi.stubGlobal('Path2D', RecordingPath))
afterEach(() => vi.unstubAllGlobals())

// The fields a path builder reads of a plot: its data, scales, box (canvas px) and series.
function plot(y: (number | null)[], opts: { fill?: string; width?: number } = {}): uPlot {
  const x = y.map((_, i) => i)
  const values = y.filter((v): v is number => v !== null)
  const scale = (min: number, max: number) => ({ min, max, _min: min, _max: max, ori: 0, dir: 1, distr: 1, valToPct: (v: number) => (v - min) / (max - min) })
  const yMin = Math.min(0, ...values)
  const yMax = Math.max(1, ...values) + 1
  // The x span is at least 1 and yMax lies above yMin even with no values (0 to 2), so neither
  // scale divides by zero.
  const scales = { x: scale(0, Math.max(1, x.length - 1)), y: { ...scale(yMin, yMax), ori: 1 } }
  const getH = (v: number, s: { valToPct(v: number): number }, dim: number, off: number) => off + dim * s.valToPct(v)
  // Canvas y grows downwards, hence the 1 minus: the scale's minimum lands on the bottom edge of
  // the box.
  const getV = (v: number, s: { valToPct(v: number): number }, dim: number, off: number) => off + dim * (1 - s.valToPct(v))
  const series = {
    scale: 'y',
    spanGaps: false,
    pxRound: Math.round,
    fill: () => opts.fill ?? null,
    fillTo: () => 0,
    gaps: (_u: unknown, _i: number, _a: number, _b: number, g: unknown) => g,
  }
  return {
    mode: 1,
    data: [x, y],
    _data: [x, y],
    scales,
    bbox: { left: 24, top: 48, width: opts.width ?? 1050, height: 560 },
    series: [{ scale: 'x' }, series],
    bands: [],
    valToPosH: getH,
    valToPosV: getV,
  } as unknown as uPlot
}

const wave = Array.from({ length: 500 }, (_, i) => (i % 97 === 13 ? null : Math.round((20 + 4 * Math.sin(i / 25) + Math.cos(i / 7)) * 10) / 10))

describe('smooth line', () => {
  // At width 180 the first two of 500 points both round to x 24, so dx is 0 and the first control
  // point's y becomes 0 / 0. Such calls are dropped by ops on both sides before comparing.
  it.each<[string, (number | null)[], { fill?: string; width?: number }?]>([
    ['a wave with gaps', wave],
    ['an area', wave, { fill: '#2563eb22' }],
    ['more points than pixels', wave, { width: 180 }],
    ['flat runs and turns', [5, 5, 5, 8, 2, 2, 9, 9, 1]],
    ['gaps of several points, at both ends', [null, null, 3, 4, null, null, null, 6, 7, 5, null]],
    ['two points', [1, 3]],
    ['one point', [null, 4, null]],
    ['no values', [null, null]],
  ])('draws what the library spline draws: %s', (_, y, opts) => {
    const u = plot(y, opts)
    const last = y.length - 1
    const ours = smoothPaths(u, 1, 0, last)
    const theirs = uPlot.paths.spline!()(u, 1, 0, last)
    for (const key of ['stroke', 'clip'] as const) {
      const a = ops(ours?.[key])
      const b = ops(theirs?.[key])
      // The loop below walks only our calls, so a missing tail would pass without this length
      // check.
      expect(a.length, key).toBe(b.length)
      a.forEach((op, i) => {
        expect(op[0]).toBe(b[i][0])
        op.slice(1).forEach((v, j) => expect(v as number).toBeCloseTo(b[i][j + 1] as number, 9))
      })
    }
    // The library builds a fill even where none shows; compare it only where it is painted.
    if (opts?.fill && ops(theirs?.stroke).length > 0) expect(ops(ours?.fill).length).toBe(ops(theirs?.fill).length)
  })

  it('leaves a gap out of the drawn area, from the point before it to the point after', () => {
    const u = plot([1, 2, null, 2, 1], { width: 400 })
    const paths = smoothPaths(u, 1, 0, 4)!
    // Points at x 24, 124, (224), 324, 424: everything but 124 … 324 stays visible.
    expect(ops(paths.clip).map((op) => [op[1], op[3]])).toEqual([
      [24, 100],
      [324, 100],
    ])
    expect(paths.gaps).toEqual([[124, 324]])
  })

  it('keeps a flat line flat and a lone point undrawn', () => {
    const flat = ops(smoothPaths(plot([3, 3, 3, 3]), 1, 0, 3)?.stroke)
    // Picks out the y values: one in moveTo, three in each curve. A single distinct value means
    // the control points stay level as well.
    expect(new Set(flat.flatMap((op, i) => (i === 0 ? [op[2]] : [op[2], op[4], op[6]]))).size).toBe(1)
    expect(smoothPaths(plot([null, 4, null]), 1, 0, 2)?.stroke).toBeNull()
  })
})
