/*
 * Tests the texts and colours the screens show for times, alarm levels, source types, reported
 * values, comma lists, base64 data and model fields. The English catalogue is loaded once, and a
 * fresh fake platform and the English locale are set before each test, since the expected labels
 * are English. Most cases pair an input with its exact text, with weight on missing, malformed and
 * boundary input.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { alarmLevelColors, alarmLevelStyle, base64ToHex, displayValue, fieldRows, formatDate, formatTime, relativeTime, sourceTypeText, splitList, toMillis } from './display'
import { loadCatalogue, setLocale } from './i18n'

beforeAll(() => loadCatalogue('en'))
beforeEach(async () => {
  setPlatform(createFakePlatform())
  await setLocale('en')
})

describe('times', () => {
  it('formats local date-times and times, and empty for no time', () => {
    // Built from local parts, so the expected text holds in whatever time zone the tests run;
    // month 0 is January.
    const d = new Date(2026, 0, 5, 7, 3, 9)
    expect(formatDate(d.getTime())).toBe('2026-01-05 07:03')
    expect(formatTime(d.getTime())).toBe('07:03:09')
    const epoch = new Date(0)
    // Zero is a real time and must not be taken for "no time". Its local date depends on the time
    // zone, 1969 or 1970, so the expected text is computed.
    expect(formatDate(0)).toBe(`${epoch.getFullYear()}-${String(epoch.getMonth() + 1).padStart(2, '0')}-${String(epoch.getDate()).padStart(2, '0')} ${String(epoch.getHours()).padStart(2, '0')}:${String(epoch.getMinutes()).padStart(2, '0')}`)
    for (const v of ['', undefined, null, 'garbage']) {
      expect(formatDate(v)).toBe('')
      expect(formatTime(v)).toBe('')
    }
    expect(toMillis('2026-03-01T00:00:00Z')).toBe(Date.UTC(2026, 2, 1))
    // A text of digits only is not read as epoch milliseconds.
    expect(toMillis('1700000000000')).toBeNaN()
  })

  it('gives no text for a number beyond what a date can hold', () => {
    // A Date holds at most 8.64e15 ms either side of the epoch, so 1e20 is finite but still no
    // valid date.
    for (const v of [1e20, Infinity, -Infinity, NaN]) {
      expect(formatDate(v)).toBe('')
      expect(formatTime(v)).toBe('')
      expect(relativeTime(v)).not.toMatch(/NaN/)
    }
  })

  const now = Date.UTC(2026, 5, 1, 12)
  // The rows sit on the unit limits: 59 s against 60 s, and 3599 s, which rounds down to 59m. A
  // time 10 s ahead, as from a clock that runs fast, reads as just now.
  it.each([
    [4, 'just now'],
    [59, '59s ago'],
    [60, '1m ago'],
    [59 * 60 + 59, '59m ago'],
    [3600, '1h ago'],
    [29 * 86400, '29d ago'],
    [-10, 'just now'],
  ])('%i seconds ago reads %s', (s, text) => {
    expect(relativeTime(now - s * 1000, now)).toBe(text)
  })

  it('writes the full date from 30 days on', () => {
    const then = now - 30 * 86400 * 1000
    expect(relativeTime(then, now)).toBe(formatDate(then))
  })
})

describe('labels and values', () => {
  it('styles levels and falls back to grey without a label', () => {
    expect(alarmLevelStyle('urgent')).toEqual({ color: '#dc2626', bg: '#fdeaea', labelKey: 'level.urgent' })
    expect(alarmLevelStyle('critical')).toEqual({ color: '#8b929c', bg: '#f1f3f5', labelKey: '' })
    // Every plain object inherits toString, so a bare lookup in the level table would find a
    // function instead of nothing.
    expect(alarmLevelStyle('toString').labelKey).toBe('')
    expect(alarmLevelColors('high')).toEqual({ color: 'var(--c-level-high)', text: 'var(--c-level-high-text)', bg: 'var(--c-level-high-bg)', levelKey: 'level.high' })
    // A level the palette lacks, or a record's inherited name, is drawn in the neutral colours.
    for (const level of ['critical', 'toString', 7]) expect(alarmLevelColors(level)).toMatchObject({ text: 'var(--c-level-none-text)', levelKey: '' })
  })

  it('names source types, keeping unknown ones as they are', () => {
    expect(sourceTypeText('manual')).toBe('Manual')
    expect(sourceTypeText('custom_src')).toBe('custom_src')
    expect(sourceTypeText('')).toBe('')
  })

  it.each([
    [0, '0'],
    [false, 'false'],
    [[1, 2], '[1,2]'],
    [null, '—'],
    [undefined, '—'],
    ['x', 'x'],
    [{ a: 1 }, '{"a":1}'],
  ])('displayValue(%j) is %s', (v, text) => {
    expect(displayValue(v)).toBe(text)
  })

  it('shows a value that cannot be written as JSON as plain text', () => {
    // JSON.stringify throws on a cycle and on a BigInt, so both must end up as plain text.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(displayValue(cyclic)).toBe('[object Object]')
    expect(displayValue(10n)).toBe('10')
  })

  it('splits comma lists', () => {
    expect(splitList(' a , b ,, c ')).toEqual(['a', 'b', 'c'])
    expect(splitList(['x'])).toEqual(['x'])
    expect(splitList(undefined)).toEqual([])
    expect(splitList(7)).toEqual([])
  })

  // Characters outside the standard alphabet are dropped, not translated: 'BA-_==' gives 04,
  // whereas reading - and _ as + and / would give 04 0F BF.
  it.each([
    [btoa('\x01\x02\x03'), '01 02 03'],
    [btoa('\x01\x02'), '01 02'],
    ['', ''],
    [5, ''],
    ['AQID\n BA-_==', '01 02 03 04'],
    [btoa('\xff\xfe\xfd\xfc\xfb'), 'FF FE FD FC FB'],
  ])('base64ToHex(%j) is %s', (b64, hex) => {
    expect(base64ToHex(b64)).toBe(hex)
  })

  it('builds field rows with their current values', () => {
    // The field 'gone' has no value in the record and shows the dash, while false is a value and
    // keeps its text.
    const model = { fields: [{ field_name: 'temp', unit: '℃' }, { field_name: 'cfg' }, { field_name: 'gone' }, { field_name: 'on' }] }
    const rows = fieldRows(model, { temp: 21.5, cfg: { a: 1 }, on: false })
    expect(rows).toEqual([
      { field_name: 'temp', unit: '℃', value: '21.5' },
      { field_name: 'cfg', value: '{"a":1}' },
      { field_name: 'gone', value: '—' },
      { field_name: 'on', value: 'false' },
    ])
    expect(fieldRows(null, {})).toEqual([])
  })

  it('survives broken field entries and takes no inherited value', () => {
    // Entries that are not records still yield a row, without a name. The bare string 'temp' does
    // not pick up the value stored under temp, and 'constructor' does not show the inherited
    // function.
    const model = { fields: [null, 'temp', { field_name: 'constructor' }] } as unknown as Parameters<typeof fieldRows>[0]
    expect(fieldRows(model, { temp: 1 })).toEqual([{ value: '—' }, { value: '—' }, { field_name: 'constructor', value: '—' }])
  })
})
