// What x-chart draws, as plain data: its option vocabulary with the default look, the arrays the
// canvas library takes, the y-axis range and the texts of the tooltip and the accessible summary.
// No drawing code here, so the first screens never load it with a chart-free page.
import { chartPalette, chartStats, numberText, type ChartSeries } from '../../core/chart'
import { toNumber } from '../../core/value-rules'

export interface XChartOptions {
  color: string[]
  /** Inner margins: top, right, bottom, left (px). */
  padding: [number, number, number, number]
  xAxis: { grid: boolean; labelCount: number; fontSize: number; axisLineColor: string; labelColor: string }
  yAxis: { gridType: 'dash' | 'solid'; dashLength: number; gridColor: string; splitNumber: number; fontSize: number; labelColor: string }
  line: { smooth: boolean; width: number; activeType: 'hollow' | 'solid' | 'none' }
  dataPointMarkers: boolean
  tooltip: { show: boolean; radius: number; fontSize: number; arrow: boolean }
}

export const DEFAULT_OPTIONS: XChartOptions = {
  color: [...chartPalette],
  padding: [16, 14, 4, 8],
  xAxis: { grid: false, labelCount: 5, fontSize: 10, axisLineColor: '#e7e9ec', labelColor: '#9aa1ab' },
  yAxis: { gridType: 'dash', dashLength: 2, gridColor: '#f0f1f3', splitNumber: 4, fontSize: 10, labelColor: '#9aa1ab' },
  line: { smooth: true, width: 2, activeType: 'hollow' },
  dataPointMarkers: false,
  tooltip: { show: true, radius: 6, fontSize: 12, arrow: true },
}

export const DEFAULT_HEIGHT = 220

/** A height that converts to 0 or to not-a-number gives the default. */
export function chartHeight(height: unknown): number {
  const n = toNumber(height)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_HEIGHT
}

/** Data as the canvas library takes it: the point indices, then one array per series, aligned to the categories. */
export function chartArrays(categories: readonly string[], series: readonly ChartSeries[]): [number[], ...(number | null)[][]] {
  // Plain loops: this runs on every chart's first draw, before the engine has warmed to it.
  const n = categories.length
  const x: number[] = []
  for (let i = 0; i < n; i++) x[i] = i
  const ys = series.map((s) => {
    const data: readonly unknown[] = Array.isArray(s.data) ? s.data : []
    const y: (number | null)[] = []
    for (let i = 0; i < n; i++) {
      const v = data[i]
      y[i] = typeof v === 'number' && Number.isFinite(v) ? v : null
    }
    return y
  })
  return [x, ...ys]
}

/** Indices of at most `count` x labels, spread evenly and including both ends. */
export function xLabelIndices(points: number, count: number): number[] {
  if (points <= 0) return []
  const k = Math.max(1, Math.min(Math.floor(count), points))
  if (k === 1) return [0]
  return Array.from({ length: k }, (_, i) => Math.round((i * (points - 1)) / (k - 1)))
}

// Round step sizes, per power of ten.
const STEPS = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10]

/** A y range that splits into `divisions` round steps and holds min … max; 0 … divisions with no data. */
export function niceRange(min: number | null, max: number | null, divisions: number): [number, number] {
  const n = Math.max(1, Math.floor(divisions) || 1)
  if (min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max)) return [0, n]
  if (min === max) {
    const pad = min === 0 ? 1 : Math.abs(min) / 2
    return niceRange(min - pad, max + pad, n)
  }
  const raw = (max - min) / n
  const power = 10 ** Math.floor(Math.log10(raw))
  // The smallest round step whose grid, started at a multiple of it, still reaches the top.
  for (const scale of [1, 10]) {
    for (const f of STEPS) {
      const step = f * power * scale
      const lo = Math.floor(min / step) * step
      if (lo + step * n >= max) return [lo, lo + step * n]
    }
  }
  return [min, max]
}

/** A y label: the round step values without the float noise of repeated addition. */
export const axisNumber = (v: number): string => numberText(Number(v.toPrecision(12)))

export interface TooltipRow {
  name: string
  color: string
  value: string
}

/** The tooltip at one point: its category and each series' value there ("—" for a gap). */
export function tooltipRows(categories: readonly string[], series: readonly ChartSeries[], colors: readonly string[], index: number): { title: string; rows: TooltipRow[] } {
  const [, ...ys] = chartArrays(categories, series)
  return {
    title: categories[index] ?? '',
    rows: series.map((s, i) => {
      const v = ys[i][index]
      return { name: s.name, color: colors[i % colors.length] ?? chartPalette[0], value: v === null || v === undefined ? '—' : numberText(v) }
    }),
  }
}

/** Per series its range, for the label that stands for the drawing. */
export function seriesRanges(series: readonly ChartSeries[]): { name: string; min: string; max: string }[] {
  return series.map((s) => {
    const stats = chartStats(Array.isArray(s.data) ? s.data : [])
    return { name: s.name, min: stats.min, max: stats.max }
  })
}
