/*
 * Checks how reported values turn into chart points, how the numbers under a chart are written,
 * how history records become named series, and how chart options are merged. The cases call the
 * functions directly on small inputs. Expected time labels come from formatTime itself, so they
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { chartPalette, chartStats, deepMerge, historyCategories, historySeries, numberText, oneDecimalText, seriesColor, toChartNumber } from './chart'
import { formatTime } from './display'

describe('toChartNumber', () => {
  // The field name matters only for structured values: 7 with field t stays 7, while a record is
  // read at its own key. A list gives null even for key 0, and constructor on an empty record
  // gives null because inherited members do not count.
  it.each<[unknown, string | undefined, number | null]>([
    [true, undefined, 1],
    [false, undefined, 0],
    [21.5, undefined, 21.5],
    [NaN, undefined, null],
    [Infinity, undefined, Infinity],
    ['3.5', undefined, 3.5],
    [' 0x10 ', undefined, 16],
    ['abc', undefined, null],
    ['', undefined, null],
    ['  ', undefined, null],
    [null, undefined, null],
    [undefined, undefined, null],
    [{ t: 1 }, undefined, null],
    [[1], undefined, null],
    [{ t: '12.5' }, 't', 12.5],
    [{ t: true }, 't', 1],
    [{ t: { deep: 1 } }, 't', null],
    [{ other: 1 }, 't', null],
    [{}, 'constructor', null],
    [[5], '0', null],
    [7, 't', 7],
  ])('%j, field %s gives %s', (value, field, expected) => {
    expect(toChartNumber(value, field)).toBe(expected)
  })
})

describe('number texts', () => {
  // 1e21 - 131072 is the largest double below 1e21, the point where String switches to exponent
  // form.
  it.each<[number, string]>([
    [21, '21'],
    [21.5, '21.5'],
    [0.1, '0.1'],
    [-3.25, '-3.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [9.99e-7, '9.99e-7'],
    [1e21 - 131072, '999999999999999900000'],
    [1e21, '1e+21'],
    [-0, '0'],
  ])('number text of %d is %s', (n, text) => {
    expect(numberText(n)).toBe(text)
  })

  // 0.25 is exact in binary, so it is a true half and rounds away from zero; -0.04 rounds to -0.0,
  // which then loses its sign.
  it.each<[number, string]>([
    [4, '4.0'],
    [21.46, '21.5'],
    [0.25, '0.3'],
    [-0.25, '-0.3'],
    [1.45, '1.4'], // the double just below 1.45
    [4.5, '4.5'],
    [-0.04, '0.0'],
    [1e21, '1000000000000000000000.0'],
    [-2e21, '-2000000000000000000000.0'],
  ])('one-decimal text of %d is %s', (n, text) => {
    expect(oneDecimalText(n)).toBe(text)
  })
})

describe('statistics and series from history records', () => {
  it('skips gaps and gives dashes when there is no number', () => {
    // The 0 counts but the nulls do not: 13.5 over 3 numbers is 4.5.
    expect(chartStats([1, 0, 12.5, null, null])).toEqual({ max: '12.5', min: '0', avg: '4.5' })
    expect(chartStats([null, null])).toEqual({ max: '—', min: '—', avg: '—' })
    expect(chartStats([])).toEqual({ max: '—', min: '—', avg: '—' })
  })

  it('makes one named, coloured series per chosen field over the records in order', () => {
    const t0 = new Date(2026, 4, 1, 8, 0, 5).getTime()
    const records = [
      { update_time: t0, content: { temp: '21.5', hum: 40 } },
      { update_time: t0 + 60_000, content: { temp: null, hum: 'abc' } },
      { update_time: 'garbage', content: 'not a record' },
    ]
    expect(historyCategories(records)).toEqual([formatTime(t0), formatTime(t0 + 60_000), ''])
    // Nine fields meet eight colours, so index 8 wraps round to the first colour, and -1 wraps to
    // the last.
    const fields = [{ field_name: 'hum' }, ...Array.from({ length: 8 }, () => ({ field_name: 'temp', name: 'Temperature', unit: '°C' }))]
    const series = historySeries(records, fields)
    expect(series[0]).toEqual({ field: 'hum', name: 'hum', color: chartPalette[0], data: [40, null, null] })
    expect(series[1]).toMatchObject({ name: 'Temperature(°C)', color: chartPalette[1], data: [21.5, null, null] })
    expect(series[8].color).toBe(chartPalette[0])
    expect(seriesColor(-1)).toBe(chartPalette[7])
  })
})

describe('deepMerge', () => {
  const base = { color: ['#1', '#2'], padding: [1, 2], extra: { x: { axisLine: true, fontSize: 10 }, y: { splitNumber: 4, dash: 2 } } }

  it('merges records key by key and lets lists and scalars replace', () => {
    const merged = deepMerge(base, { color: ['#9'], extra: { y: { splitNumber: 6 }, tooltip: { radius: 6 } } })
    expect(merged).toEqual({ color: ['#9'], padding: [1, 2], extra: { x: { axisLine: true, fontSize: 10 }, y: { splitNumber: 6, dash: 2 }, tooltip: { radius: 6 } } })
    expect(deepMerge({ a: { b: 1 } }, { a: 5 })).toEqual({ a: 5 })
    expect(deepMerge({ a: 5 }, { a: { b: 1 } })).toEqual({ a: { b: 1 } })
    expect(deepMerge(base, undefined)).toEqual(base)
  })

  it('leaves both inputs as they were', () => {
    const snapshot = JSON.stringify(base)
    const overlay = { extra: { y: { splitNumber: 6 } } }
    // The result is dropped because only the effect on the two inputs matters here.
    deepMerge(base, overlay)
    expect(JSON.stringify(base)).toBe(snapshot)
    expect(overlay).toEqual({ extra: { y: { splitNumber: 6 } } })
  })

  it('never writes through __proto__, constructor or prototype', () => {
    // JSON.parse makes __proto__ an ordinary own key; in an object literal it would set the
    // prototype instead, and the merge would not meet it among the keys.
    const hostile = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}, "extra": {"__proto__": {"polluted": 1}}}') as unknown
    const merged = deepMerge(base, hostile) as Record<string, unknown>
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
    expect(Object.getPrototypeOf(merged.extra)).toBe(Object.prototype)
    expect(Object.keys(merged)).toEqual(['color', 'padding', 'extra'])
  })
})
