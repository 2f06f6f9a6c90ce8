/*
 * Checks how value-rules reads numbers, truth and equality from loosely typed values, using lists
 * of inputs with their expected results. The equality table leans on the numeric conversion,
 * because `looseEqual` turns both sides into numbers once their types differ. A change to
 * `toNumber` can therefore fail rows in both places.
 */
import { describe, expect, it } from 'vitest'
import { isTruthy, looseEqual, strictEqual, toNumber } from './value-rules'

describe('numeric conversion', () => {
  // Text is trimmed first, so " -3.5\n" is tested as "-3.5"; blank text and null skip the patterns
  // and give 0.
  it.each<[unknown, number]>([
    ['12', 12],
    [' -3.5\n', -3.5],
    ['.5', 0.5],
    ['+5.', 5],
    ['1e3', 1000],
    ['2E-2', 0.02],
    ['0x1F', 31],
    ['0o17', 15],
    ['0b101', 5],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['', 0],
    [' \t\n', 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [7.25, 7.25],
  ])('%j gives %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected)
  })

  // The prefixed form takes no sign, so "-0x10" fails, and "1e" lacks exponent digits. [5] gives
  // NaN although `Number([5])` is 5, since objects are not converted.
  it.each<unknown>(['abc', '12px', '1,5', '-0x10', '0x', '1e', 'infinity', '1_000', '--1', undefined, {}, [], [5], NaN])('%j is not a number', (value) => {
    expect(toNumber(value)).toBeNaN()
  })
})

describe('truthiness', () => {
  it('is false only for false, 0, NaN, the empty text, null and missing', () => {
    for (const v of [false, 0, -0, NaN, '', null, undefined]) expect(isTruthy(v), String(v)).toBe(false)
    for (const v of [true, 1, -1, 'false', '0', ' ', {}, [], Infinity]) expect(isTruthy(v), JSON.stringify(v)).toBe(true)
  })
})

describe('equality', () => {
  // For true and "1", the boolean becomes 1 and the text reads as 1, so they match; "true" reads
  // as NaN and matches nothing. Two texts are compared as written, which keeps "1" and "1.0"
  // apart.
  it.each<[unknown, unknown, boolean, boolean]>([
    // a, b, loosely equal, strictly equal
    ['a', 'a', true, true],
    ['1', '1.0', false, false],
    [1, 1, true, true],
    [NaN, NaN, false, false],
    [null, null, true, true],
    [undefined, undefined, true, true],
    [null, undefined, true, false],
    [null, 0, false, false],
    [undefined, '', false, false],
    [null, 'null', false, false],
    [1, '1', true, false],
    [1, ' 1 ', true, false],
    [0, '', true, false],
    [16, '0x10', true, false],
    [1, 'abc', false, false],
    [true, 1, true, false],
    [true, '1', true, false],
    [false, '', true, false],
    [true, 'true', false, false],
    [false, 0, true, false],
    [true, true, true, true],
    [{ a: 1 }, { a: 1 }, false, false],
    [[1], 1, false, false],
  ])('%j and %j: loose %s, strict %s', (a, b, loose, strict) => {
    expect(looseEqual(a, b)).toBe(loose)
    // Booleans on the left and on the right take separate branches, so both orders are needed.
    expect(looseEqual(b, a)).toBe(loose)
    expect(strictEqual(a, b)).toBe(strict)
    expect(strictEqual(b, a)).toBe(strict)
  })
})
