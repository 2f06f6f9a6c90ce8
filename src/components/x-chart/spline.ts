// The smooth line of a series: a monotone cubic (no overshoot past a point's neighbours) written
// straight into a Path2D, in canvas pixels rounded as the library rounds them, so it draws the same
// curve as the library's own spline at a fraction of the first-draw cost (one tight loop, no
// per-point closures or arrays). A gap is cut out by a clip: the curve runs on through it unseen.
import type uPlot from 'uplot'

// The series' pixel positions, reused across series and redraws.
let xs = new Int32Array(0)
let ys = new Int32Array(0)

// Every series of a chart shares the x values: their pixels are worked out once per layout.
let columns = new Int32Array(0)
let columnsKey: unknown[] = []

function xPixels(dataX: number[], left: number, width: number, xMin: number, xSpan: number): Int32Array {
  const key = [dataX, left, width, xMin, xSpan]
  if (key.every((v, i) => v === columnsKey[i])) return columns
  if (columns.length < dataX.length) columns = new Int32Array(dataX.length)
  for (let i = 0; i < dataX.length; i++) columns[i] = Math.round(left + width * ((dataX[i] - xMin) / xSpan))
  columnsKey = key
  return columns
}

/** The clip that leaves out each gap's pixel span [from, to], laid out as the library lays it out. */
function gapsClip(gaps: [number, number][], left: number, top: number, width: number, height: number): Path2D | null {
  if (gaps.length === 0) return null
  const clip = new Path2D()
  let prevEnd = left
  for (const [from, to] of gaps) {
    if (to > from) {
      const w = from - prevEnd
      if (w > 0) clip.rect(prevEnd, top, w, top + height)
      prevEnd = to
    }
  }
  const w = left + width - prevEnd
  // Room above and below for the widest stroke.
  if (w > 0) clip.rect(prevEnd, top - 5, w, top + height + 10)
  return clip
}

export const smoothPaths: uPlot.Series.PathBuilder = (u, si, idx0, idx1) => {
  const dataX = u.data[0] as number[]
  const dataY = u.data[si] as (number | null | undefined)[]
  const series = u.series[si]
  const sx = u.scales.x
  const sy = u.scales[series.scale ?? 'y']
  const { left, top, width, height } = u.bbox
  const xMin = sx.min ?? 0
  const px = xPixels(dataX, left, width, xMin, (sx.max ?? 1) - xMin)
  const yMin = sy.min ?? 0
  const ySpan = (sy.max ?? 1) - yMin

  while (idx0 <= idx1 && dataY[idx0] == null) idx0++
  while (idx1 >= idx0 && dataY[idx1] == null) idx1--
  if (xs.length < idx1 - idx0 + 1) {
    xs = new Int32Array(dataX.length)
    ys = new Int32Array(dataX.length)
  }
  // Whole pixels of the points that have a value; each gap's span, from the point before it to the one after.
  let n = 0
  const gaps: [number, number][] = []
  for (let i = idx0; i <= idx1; i++) {
    const v = dataY[i]
    if (v == null) {
      let to = i
      while (dataY[to + 1] == null) to++
      const from = xs[n - 1]
      const next = px[to + 1]
      if (next >= from) gaps.push([from, next])
      i = to
      continue
    }
    xs[n] = px[i]
    ys[n] = Math.round(top + height * (1 - (v - yMin) / ySpan))
    n++
  }

  let stroke: Path2D | null = null
  if (n >= 2) {
    stroke = new Path2D()
    stroke.moveTo(xs[0], ys[0])
    if (n === 2) stroke.lineTo(xs[1], ys[1])
    else {
      // Tangent at each point: 0 at a turn or beside a flat step, else the weighted harmonic mean of
      // the slopes either side; the ends take their one slope. The steps are whole pixels, so the
      // tangent is kept as a whole-number fraction (num / den) and each control point's y costs one
      // division: before the engine has optimised this loop every fraction is an allocation.
      let x0 = xs[0]
      let y0 = ys[0]
      let x1 = xs[1]
      let y1 = ys[1]
      let dx = x1 - x0
      let dy = y1 - y0
      let mNum = dy
      let mDen = dx
      for (let i = 2; i <= n; i++) {
        let nNum = dy
        let nDen = dx
        let x2 = 0
        let y2 = 0
        let dxNext = 0
        let dyNext = 0
        if (i < n) {
          x2 = xs[i]
          y2 = ys[i]
          dxNext = x2 - x1
          dyNext = y2 - y1
          if (dyNext === 0 || dy === 0 || dy > 0 !== dyNext > 0) {
            nNum = 0
            nDen = 1
          } else {
            nNum = 3 * (dx + dxNext) * dy * dyNext
            nDen = (2 * dxNext + dx) * dx * dyNext + (dxNext + 2 * dx) * dxNext * dy
            // Two points on one pixel column leave no slope to take.
            if (nDen === 0) {
              nNum = 0
              nDen = 1
            }
          }
        }
        const d0 = 3 * mDen
        const d1 = 3 * nDen
        stroke.bezierCurveTo((3 * x0 + dx) / 3, (d0 * y0 + mNum * dx) / d0, (3 * x1 - dx) / 3, (d1 * y1 - nNum * dx) / d1, x1, y1)
        mNum = nNum
        mDen = nDen
        x0 = x1
        y0 = y1
        x1 = x2
        y1 = y2
        dx = dxNext
        dy = dyNext
      }
    }
  }

  // A line's fill resolves to no colour: no fill path to build.
  const fillOf = series.fill as ((u: uPlot, si: number) => unknown) | string | null | undefined
  let fill: Path2D | null = null
  if (stroke && fillOf != null && (typeof fillOf !== 'function' || fillOf(u, si) != null)) {
    fill = new Path2D(stroke)
    const fillTo = series.fillTo as (u: uPlot, si: number, min: number, max: number, dir: number) => number
    const base = Math.round(top + height * (1 - (fillTo(u, si, series.min ?? 0, series.max ?? 0, 0) - yMin) / ySpan))
    fill.lineTo(xs[n - 1], base)
    fill.lineTo(xs[0], base)
  }

  const clip = series.spanGaps ? null : gapsClip(gaps, left, top, width, height)
  return { stroke, fill, clip, band: null, gaps: series.spanGaps ? undefined : gaps, flags: 1 }
}
