/*
 * Pins down `deliveredToNone`: it needs a dispatched count of exactly zero and a skipped count
 * above zero, as numbers or numeric texts, and a missing or null dispatched count is not zero.
 */
import { describe, expect, it } from 'vitest'
import { deliveredToNone } from './rpc'

describe('a command delivered to no device yet', () => {
  it.each<[unknown, boolean]>([
    [{ dispatched: 0, skipped: 2 }, true],
    [{ dispatched: '0', skipped: '1' }, true],
    [{ dispatched: 1, skipped: 2 }, false],
    [{ dispatched: 0, skipped: 0 }, false],
    [{ dispatched: 0 }, false],
    [{ skipped: 3 }, false],
    [{ dispatched: null, skipped: 3 }, false],
    [null, false],
    ['ok', false],
  ])('%j: %s', (answer, expected) => {
    expect(deliveredToNone(answer)).toBe(expected)
  })
})
