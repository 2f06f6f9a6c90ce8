/*
 * Checks the two pure date rules, parsing and bounds, without mounting the dialog.
 */
import { describe, expect, it } from 'vitest'
import { acceptable, validDate } from './date-picker-values'

describe('date picker values', () => {
  it('takes only real days written as YYYY-MM-DD', () => {
    // 2023-02-29 has the right shape but no such day exists; the last entry fails because a time
    // follows the date.
    expect(['2024-02-29', '2023-02-29', '2024-13-01', '2024-1-5', '', undefined, '2024-05-06T00:00'].map(validDate)).toEqual(['2024-02-29', '', '', '', '', '', ''])
  })

  it('confirms a day inside the given bounds only', () => {
    expect(acceptable('2024-05-06', '2024-05-01', '2024-05-31')).toBe(true)
    expect(acceptable('2024-04-30', '2024-05-01', '')).toBe(false)
    expect(acceptable('2024-06-01', '', '2024-05-31')).toBe(false)
    expect(acceptable('', '', '')).toBe(false)
  })
})
