/*
 * Checks that loading the current organisation ends as a record, as empty or as an error, and that
 * its rows print a dash for missing values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform, type Responder } from '../../kit/fake'
import { setToken } from '../../core/session'
import { orgRows, useOrgInfo } from './org-info'

let kit: FakePlatform
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  setToken('t')
})

describe('organisation info', () => {
  it.each<[string, Responder, { error: boolean; empty: boolean; code?: string }]>([
    ['a record', () => json(200, { code: 'harbor', name: 'Harbor' }), { error: false, empty: false, code: 'harbor' }],
    ['a record without code', () => json(200, { name: 'ghost', code: '' }), { error: false, empty: true }],
    ['an empty answer', () => json(200, {}), { error: false, empty: true }],
    ['a failure', () => ({ errMsg: 'request:fail' }), { error: true, empty: false }],
  ])('%s', async (_, answer, expected) => {
    kit.respond(answer)
    const o = useOrgInfo()
    await o.load()
    expect(o.state).toMatchObject({ loading: false, error: expected.error, empty: expected.empty })
    // Undefined in three of the rows, which also proves that the record named 'ghost' was not
    // kept.
    expect(o.state.info.code).toBe(expected.code)
  })

  it('shows a dash for every missing value', () => {
    // The cast passes a null that the type forbids; it must print like an empty text.
    const rows = orgRows({ code: 'c', name: '', email: null as unknown as string, create_time: 'not a date' })
    expect(rows.map((r) => r.value)).toEqual(['—', 'c', '—', '—', '—', '—'])
    // Month 0 is January. The date is built from local parts to match a local display.
    expect(orgRows({ code: 'c', create_time: new Date(2024, 0, 22, 14, 5).getTime() }).at(-1)?.value).toBe('2024-01-22 14:05')
  })
})
