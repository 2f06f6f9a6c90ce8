// The drawing half of x-chart, loaded on demand with the canvas library.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import { axisNumber, niceRange, xLabelIndices, type XChartOptions } from './chart-options'
import { smoothPaths } from './spline'

export interface PlotInput {
  type: string
  categories: readonly string[]
  /** Point indices, then one array per series. */
  data: [number[], ...(number | null)[][]]
  names: readonly string[]
  options: XChartOptions
  width: number
  height: number
  /** In a scrolling area a vertical drag scrolls; only a horizontal one moves the tooltip. */
  inScrollView: boolean
}

/** Where the touched point is, in px from the chart's box, or null when nothing is touched. */
export type CursorHandler = (at: { index: number; left: number; top: number } | null) => void

export interface Plot {
  setData(data: PlotInput['data'], categories: readonly string[]): void
  setSize(width: number, height: number): void
  destroy(): void
}

const font = (size: number) => `${size}px system-ui, -apple-system, sans-serif`

function uplotOptions(input: PlotInput, categories: () => readonly string[], onCursor: CursorHandler): uPlot.Options {
  const o = input.options
  const color = (i: number) => o.color[i % o.color.length] ?? '#2563eb'
  const xLabel = (i: number) => categories()[Math.round(i)] ?? ''
  // The last x label is centred on the plot's right edge: leave it room to be read whole.
  const rightPad = () => Math.max(o.padding[1], (xLabel(input.data[0].length - 1).length * o.xAxis.fontSize * 0.6) / 2)
  const area = input.type === 'area'
  return {
    width: input.width,
    height: input.height,
    padding: [o.padding[0], rightPad, o.padding[2], o.padding[3]],
    legend: { show: false },
    scales: {
      x: { time: false, range: (_u, min, max) => (min === max || min === null || max === null ? [(min ?? 0) - 0.5, (max ?? 0) + 0.5] : [min, max]) },
      y: { range: (_u, min, max) => niceRange(min, max, o.yAxis.splitNumber) },
    },
    axes: [
      {
        font: font(o.xAxis.fontSize),
        stroke: o.xAxis.labelColor,
        grid: { show: o.xAxis.grid },
        ticks: { show: false },
        border: { show: true, stroke: o.xAxis.axisLineColor, width: 1 },
        // The lowest y label is centred on the axis line: the x labels start below its half.
        gap: Math.ceil(o.yAxis.fontSize / 2) + 3,
        size: o.xAxis.fontSize + Math.ceil(o.yAxis.fontSize / 2) + 9,
        splits: (u) => xLabelIndices(u.data[0].length, o.xAxis.labelCount),
        values: (_u, splits) => splits.map(xLabel),
      },
      {
        font: font(o.yAxis.fontSize),
        stroke: o.yAxis.labelColor,
        grid: { show: true, stroke: o.yAxis.gridColor, width: 1, dash: o.yAxis.gridType === 'dash' ? [o.yAxis.dashLength, o.yAxis.dashLength] : [] },
        ticks: { show: false },
        gap: 4,
        size: (u, values) => Math.ceil(Math.max(2, ...(values ?? []).map((v) => v.length)) * o.yAxis.fontSize * 0.6) + 8,
        splits: (u) => {
          const { min = 0, max = 1 } = u.scales.y
          const n = Math.max(1, Math.floor(o.yAxis.splitNumber) || 1)
          return Array.from({ length: n + 1 }, (_, i) => min + ((max - min) * i) / n)
        },
        values: (_u, splits) => splits.map(axisNumber),
      },
    ],
    series: [
      {},
      ...input.names.map((name, i) => ({
        label: name,
        stroke: color(i),
        width: o.line.width,
        fill: area ? `${color(i)}22` : undefined,
        paths: o.line.smooth ? smoothPaths : undefined,
        points: { show: o.dataPointMarkers },
        spanGaps: false,
      })),
    ],
    cursor: {
      y: false,
      drag: { x: false, y: false },
      points: {
        // Left out, the library makes its own marker element; false makes none.
        ...(o.line.activeType === 'none' ? { show: false } : {}),
        size: 8,
        width: 2,
        fill: (u, si) => (o.line.activeType === 'hollow' ? '#fff' : color(si - 1)),
        stroke: (u, si) => color(si - 1),
      },
    },
    hooks: {
      setCursor: [
        (u) => {
          const { idx, left = -1, top = -1 } = u.cursor
          if (idx === null || idx === undefined || left < 0 || !o.tooltip.show) return onCursor(null)
          onCursor({ index: idx, left: left + u.over.offsetLeft, top: top + u.over.offsetTop })
        },
      ],
    },
  }
}

/** A chart in `el`; touches move the cursor as the mouse does, so the tooltip follows the finger. */
export function createPlot(el: HTMLElement, input: PlotInput, onCursor: CursorHandler): Plot {
  let categories = input.categories
  const u = new uPlot(uplotOptions(input, () => categories, onCursor), input.data as uPlot.AlignedData, el)
  u.over.style.touchAction = input.inScrollView ? 'pan-y' : 'none'
  const follow = (e: TouchEvent) => {
    const touch = e.touches[0]
    if (!touch) return
    const rect = u.over.getBoundingClientRect()
    u.setCursor({ left: touch.clientX - rect.left, top: touch.clientY - rect.top })
  }
  u.over.addEventListener('touchstart', follow, { passive: true })
  u.over.addEventListener('touchmove', follow, { passive: true })
  return {
    setData(data, next) {
      categories = next
      u.setData(data as uPlot.AlignedData)
    },
    setSize(width, height) {
      u.setSize({ width, height })
    },
    destroy() {
      u.destroy()
      onCursor(null)
    },
  }
}
