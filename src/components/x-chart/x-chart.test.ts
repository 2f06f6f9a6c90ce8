// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform } from '../../kit/fake'
import { loadCatalogue, setLocale } from '../../core/i18n'
import { chartArrays, chartHeight, niceRange, xLabelIndices } from './chart-options'
import type { CursorHandler, PlotInput } from './draw'
import XChart from './x-chart.vue'

// The canvas drawing is measured in the bench; here the plot records what it was given.
const plots: { input: PlotInput; onCursor: CursorHandler; setData: ReturnType<typeof vi.fn>; setSize: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }[] = []
// Vitest hoists this above the imports. The factory touches plots only inside createPlot, which
// runs once a chart is mounted, so the array exists by then.
vi.mock('./draw', () => ({
  createPlot: (_el: HTMLElement, input: PlotInput, onCursor: CursorHandler) => {
    const plot = { input, onCursor, setData: vi.fn(), setSize: vi.fn(), destroy: vi.fn() }
    plots.push(plot)
    return plot
  },
}))

beforeEach(async () => {
  // Emptied in place, because the mock pushes into this same array.
  plots.length = 0
  setPlatform(createFakePlatform())
  await loadCatalogue('en')
  await loadCatalogue('zh-CN')
  await setLocale('en')
})

/**
 * The null and the short second series are deliberate: three categories against two values leave a
 * hole at the end of Hum.
 */
const series = [
  { name: 'Temp(°C)', data: [21.5, null, 23] },
  { name: 'Hum', data: [40, 41] },
]
const categories = ['08:00:00', '08:01:00', '08:02:00']

describe('chart data', () => {
  it('aligns every series to the categories, with gaps for what is not a number', () => {
    expect(chartArrays(categories, [...series, { name: 'junk', data: [NaN, Infinity, 'x' as unknown as number] }])).toEqual([
      [0, 1, 2],
      [21.5, null, 23],
      [40, 41, null],
      [null, null, null],
    ])
    // With no categories each series still keeps its own, empty, column.
    expect(chartArrays([], series)).toEqual([[], [], []])
  })

  it.each<[unknown, number]>([
    [160, 160],
    ['200', 200],
    ['0', 220],
    ['abc', 220],
    [0, 220],
    [-5, 220],
    [undefined, 220],
  ])('height %j is %d px', (height, px) => {
    expect(chartHeight(height)).toBe(px)
  })

  it('spreads at most five x labels over the points, both ends included', () => {
    // The 499 steps between the first and last point split into four of 124.75, and rounding their
    // multiples gives 125, 250 and 374.
    expect(xLabelIndices(500, 5)).toEqual([0, 125, 250, 374, 499])
    expect(xLabelIndices(3, 5)).toEqual([0, 1, 2])
    expect(xLabelIndices(1, 5)).toEqual([0])
    expect(xLabelIndices(0, 5)).toEqual([])
  })

  // In these rows both ends are whole multiples of the step, a quarter of the range: 21.3 … 23.9
  // takes step 0.8, from 26 × 0.8 = 20.8 to 30 × 0.8 = 24. Equal or absent bounds still yield a
  // range with some height.
  it.each<[number | null, number | null, [number, number]]>([
    [0, 97, [0, 100]],
    [-97, -12, [-100, 0]],
    [21.3, 23.9, [20.8, 24]],
    [15, 60, [12, 60]],
    [5, 5, [1.5, 7.5]],
    [0, 0, [-1, 1]],
    [null, null, [0, 4]],
  ])('y range of %d … %d in 4 steps is %j', (min, max, range) => {
    const [lo, hi] = niceRange(min, max, 4)
    expect(lo).toBeCloseTo(range[0], 9)
    expect(hi).toBeCloseTo(range[1], 9)
    // Rounding outwards must not cut off data; the row of nulls has no bounds to hold.
    if (min !== null && max !== null) expect(lo <= min && hi >= max).toBe(true)
  })
})

describe('x-chart', () => {
  it('draws the merged look with the given data at the given height', async () => {
    const w = mount(XChart, { props: { categories, series, height: '0', opts: { yAxis: { splitNumber: 6 } }, inScrollView: true } })
    // The drawing code arrives asynchronously, so plots is empty until the pending promises have
    // settled.
    await flushPromises()
    expect(w.attributes('style')).toContain('height: 220px')
    const { input } = plots[0]
    expect(input.data).toEqual(chartArrays(categories, series))
    expect(input.names).toEqual(['Temp(°C)', 'Hum'])
    // Only splitNumber was passed in; the other values show that the defaults of yAxis survive a
    // partial override.
    expect(input.options.yAxis).toMatchObject({ splitNumber: 6, gridType: 'dash', dashLength: 2, gridColor: '#f0f1f3', fontSize: 10 })
    expect(input.options.padding).toEqual([16, 14, 4, 8])
    expect(input.options.color[0]).toBe('#2563eb')
    expect(input).toMatchObject({ type: 'line', height: 220, inScrollView: true })
  })

  it('redraws new values in place and builds a new chart for a new series count', async () => {
    const w = mount(XChart, { props: { categories, series } })
    await flushPromises()
    // Still two series, so the existing plot takes the new values; dropping to one series below
    // replaces the plot and destroys the old one.
    await w.setProps({ series: [series[0], { name: 'Hum', data: [1, 2, 3] }] })
    expect(plots).toHaveLength(1)
    expect(plots[0].setData).toHaveBeenCalledWith([[0, 1, 2], [21.5, null, 23], [1, 2, 3]], categories)
    await w.setProps({ series: [series[0]] })
    expect(plots).toHaveLength(2)
    expect(plots[0].destroy).toHaveBeenCalled()
    await w.setProps({ height: 160 })
    // The resize must reach the second plot, the live one. Its width is left open, since happy-dom
    // does no layout.
    expect(plots[1].setSize).toHaveBeenCalledWith(expect.any(Number), 160)
    w.unmount()
    expect(plots[1].destroy).toHaveBeenCalled()
  })

  it('shows and announces the values at the touched point, and hides them when let go', async () => {
    const w = mount(XChart, { props: { categories, series } })
    await flushPromises()
    // Calls the handler the component gave to createPlot, as the plot would on a touch. At index 1
    // Temp is null and shows as a dash, while Hum is 41.
    plots[0].onCursor({ index: 1, left: 100, top: 80 })
    await nextTick()
    expect(w.find('.x-chart__tip').text()).toBe('08:01:00Temp(°C): —Hum: 41')
    expect(w.find('[aria-live="polite"]').text()).toBe('08:01:00, Temp(°C) —, Hum 41')
    plots[0].onCursor(null)
    await nextTick()
    expect(w.find('.x-chart__tip').exists()).toBe(false)
    expect(w.find('[aria-live="polite"]').text()).toBe('')
  })

  it('names what it draws, in the interface language', async () => {
    const w = mount(XChart, { props: { categories, series } })
    await flushPromises()
    // A function, so that the label is read afresh after each change of locale or props.
    const img = () => w.find('[role="img"]').attributes('aria-label')
    // The null in Temp counts towards neither extreme, and the 3 points are the categories,
    // although Hum has only two values.
    expect(img()).toBe('Chart of 3 points. Temp(°C): 21.5 to 23; Hum: 40 to 41')
    await setLocale('zh-CN')
    await nextTick()
    expect(img()).toBe('图表，共 3 个点。Temp(°C)：21.5 至 23; Hum：40 至 41')
    await w.setProps({ series: [], categories: [] })
    expect(img()).toBe('图表暂无数据')
  })

  it('draws nothing when taken away before its code has loaded', async () => {
    const w = mount(XChart, { props: { categories, series } })
    // Unmounting comes before the promises settle, so the load finishes with no component left and
    // createPlot must not be called.
    w.unmount()
    await flushPromises()
    expect(plots).toHaveLength(0)
  })
})
