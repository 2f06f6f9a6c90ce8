/*
 * Tests the path of a device edit: a record becomes text fields, the fields are checked and turned
 * into a request body, and the body is sent by PUT with the outcome handed to a callback. The form
 * functions are tested directly, while refusals and saves go through the whole edit sheet. A fake
 * platform stands in for the network and the toasts, and its recorded requests and toasts are what
 * the assertions read. It is replaced before each test, so counts and last toasts belong to one
 * test alone.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type HttpResponse } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import type { DeviceRecord } from '../../core/api/devices'
import { banner } from '../../core/banner'
import { installPipeline } from '../../core/http'
import { setLocale } from '../../core/i18n'
import { writeServerConfig } from '../../core/server'
import { setToken } from '../../core/session'
import { checkEdit, editFormOf, useDeviceEdit, type EditForm } from './device-edit'

let kit: FakePlatform
// Installed once for the whole run, while the platform, server address and token below are set
// anew for each test.
beforeAll(() => installPipeline())
beforeEach(async () => {
  kit = createFakePlatform()
  setPlatform(kit)
  // The expected messages are compared as English text, so the locale must be loaded before a test
  // runs.
  await setLocale('en')
  writeServerConfig({ proto: 'http', host: 'srv', port: '10500' })
  // The last test signs in with another token, so the starting one has to be put back each time.
  setToken('tok')
})

/**
 * A zero timeout runs after the pending promise callbacks, which gives a save time to reach the
 * fake platform and be recorded.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

const device: DeviceRecord = { id: 7, eui: 'A1', name: 'Pump', tags: ['ZoneA', 'Floor1'], location_code: 'B2', heart_period: 900, remark: 'old', real_time_storage: 1 }

/**
 * Starts from a form that passes the checks, so a case names just the field it is about.
 */
const form = (over: Partial<EditForm> = {}): EditForm => ({ ...editFormOf(device), ...over })

describe('edit form', () => {
  it('fills from the device record, with blanks for what it lacks', () => {
    expect(editFormOf(device)).toEqual({ name: 'Pump', tagsText: 'ZoneA, Floor1', location_code: 'B2', heart_period: '900', remark: 'old', real_time_storage: true })
    // Other shapes of the same fields: tags as one string are split and rejoined ('a,b' becomes
    // 'a, b'), a null heartbeat turns blank instead of 'null', and 0 switches storage off.
    expect(editFormOf({ tags: 'a,b', heart_period: null, real_time_storage: 0 })).toEqual({ name: '', tagsText: 'a, b', location_code: '', heart_period: '', remark: '', real_time_storage: false })
  })

  it.each<[string, Partial<EditForm>, Record<string, unknown>]>([
    ['trims the name', { name: '  Dock 7 ' }, { name: 'Dock 7' }],
    ['splits tags at full-width and ASCII commas and blanks', { tagsText: ' ZoneA，Floor1 ,,  B ' }, { tags: ['ZoneA', 'Floor1', 'B'] }],
    ['sends an empty tag list for blank tags', { tagsText: ' , ' }, { tags: [] }],
    ['sends null for a cleared location and remark', { location_code: '  ', remark: '' }, { location_code: null, remark: null }],
    ['sends a whole heartbeat as a number', { heart_period: ' 900 ' }, { heart_period: 900 }],
    ['takes a fraction', { heart_period: '1.5' }, { heart_period: 1.5 }],
    // limits of one platform are not the app's: another server takes them, or says why not
    ['sends a 10-day heartbeat', { heart_period: '864000' }, { heart_period: 864000 }],
    ['sends a 90-character name', { name: 'n'.repeat(90) }, { name: 'n'.repeat(90) }],
    [
      'sends 30 tags, one of 40 characters, and a 90-character location',
      { tagsText: [...Array.from({ length: 29 }, (_, i) => `t${i}`), 'y'.repeat(40)].join(','), location_code: 'L'.repeat(90) },
      { tags: [...Array.from({ length: 29 }, (_, i) => `t${i}`), 'y'.repeat(40)], location_code: 'L'.repeat(90) },
    ],
    ['sends the switch as a boolean', { real_time_storage: false }, { real_time_storage: false }],
  ])('%s', (_, over, expected) => {
    // Compares just the fields a case names. Arrays must still match in length, so an expected
    // empty tag list is not met by a list with entries.
    expect(checkEdit(form(over)).body).toMatchObject(expected)
  })

  it('leaves heart_period out when the heartbeat is blank', () => {
    // The key itself must be absent; a null or undefined value under it would fail here.
    expect(checkEdit(form({ heart_period: '  ' })).body).not.toHaveProperty('heart_period')
  })

  // 'Infinity' has its own case because it parses to a number above zero, so a bare positivity
  // test would let it through. The remark is 201 characters, one past the limit.
  it.each<[string, Partial<EditForm>, string, string]>([
    ['a blank name', { name: '   ' }, 'name', 'Please enter a device name'],
    ['a zero heartbeat', { heart_period: '0' }, 'heart_period', 'Heartbeat period must be a positive number'],
    ['a negative heartbeat', { heart_period: '-5' }, 'heart_period', 'Heartbeat period must be a positive number'],
    ['a heartbeat that is not a number', { heart_period: 'abc' }, 'heart_period', 'Heartbeat period must be a positive number'],
    ['an endless heartbeat', { heart_period: 'Infinity' }, 'heart_period', 'Heartbeat period must be a positive number'],
    ['a remark over 200 characters', { remark: 'r'.repeat(201) }, 'remark', 'At most 200 characters'],
  ])('refuses %s at its field', async (_, over, field, text) => {
    const e = useDeviceEdit({ device: () => device, id: () => '7', onSaved: () => undefined })
    e.openEdit()
    Object.assign(e.state.editForm, over)
    await e.saveEdit()
    expect(kit.requests).toHaveLength(0)
    expect(e.state.editOpen).toBe(true)
    const error = e.state.errors[field as keyof typeof e.state.errors]
    // One check for two things: with no error at the field, the expression yields that empty value
    // instead of the toast title and the comparison fails.
    expect(error && kit.toasts.at(-1)?.title).toBe(text)
  })
})

describe('saving', () => {
  function sheet() {
    const saved: (DeviceRecord | null)[] = []
    const e = useDeviceEdit({ device: () => device, id: () => '7', onSaved: (r) => saved.push(r) })
    e.openEdit()
    return { e, saved }
  }

  it('puts the body, closes, says Saved and hands over the saved record', async () => {
    // Echoes the name it was sent, so the saved record shows the trimmed 'Pump 2' and not the
    // typed ' Pump 2 '.
    kit.respond((cfg) => json(200, { id: 7, name: (cfg.data as { name: string }).name, eui: 'A1' }))
    const { e, saved } = sheet()
    e.state.editForm.name = ' Pump 2 '
    e.state.editForm.heart_period = ''
    await e.saveEdit()
    expect(kit.requests[0]).toMatchObject({ method: 'PUT', url: 'http://srv:10500/cvn-mobile-server/devices/7' })
    expect(kit.requests[0].data).toEqual({ name: 'Pump 2', tags: ['ZoneA', 'Floor1'], location_code: 'B2', remark: 'old', real_time_storage: true })
    expect(saved).toEqual([{ id: 7, name: 'Pump 2', eui: 'A1' }])
    expect(e.state).toMatchObject({ editOpen: false, editSaving: false })
    expect(kit.toasts.at(-1)?.title).toBe('Saved')
  })

  it('closes on an answer without id but hands over nothing to show', async () => {
    kit.respond(() => json(200, { success: true }))
    const { e, saved } = sheet()
    await e.saveEdit()
    // A single null means the callback ran without a record; after a failed save the list stays
    // empty instead.
    expect(saved).toEqual([null])
    expect(e.state.editOpen).toBe(false)
    expect(kit.toasts.at(-1)?.title).toBe('Saved')
  })

  it('keeps the sheet open with what was typed when the save fails, and locks it while saving', async () => {
    let answer!: (r: HttpResponse) => void
    // Holds the request open until the test calls answer, which is assigned only once the request
    // is made; hence the flush before it is used.
    kit.respond(() => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const { e, saved } = sheet()
    e.state.editForm.name = 'Typed name'
    e.state.editForm.remark = 'typed remark'
    const saving = e.saveEdit()
    await flush()
    expect(e.state.editSaving).toBe(true)
    // Neither a close nor a second save may take effect while the first is pending: the sheet
    // stays open and the request count stays at one.
    e.closeEdit()
    await e.saveEdit()
    expect(e.state.editOpen).toBe(true)
    expect(kit.requests).toHaveLength(1)
    answer(json(400, { message: 'name must be at most 64 characters' }))
    await saving
    expect(banner.message).toBe('name must be at most 64 characters')
    expect(saved).toEqual([])
    expect(e.state).toMatchObject({ editOpen: true, editSaving: false, editForm: { name: 'Typed name', remark: 'typed remark' } })
    expect(kit.toasts.map((t) => t.title)).not.toContain('Saved')
  })

  it('drops a save answer that comes after a change of sign-in', async () => {
    let answer!: (r: HttpResponse) => void
    kit.respond(() => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const { e, saved } = sheet()
    const saving = e.saveEdit()
    await flush()
    // The token changes while the request is out, so even a 200 with a full record must not reach
    // the callback. The saving flag still has to drop, or the sheet would stay locked.
    setToken('other-tenant')
    answer(json(200, { id: 7, name: 'Pump' }))
    await saving
    expect(saved).toEqual([])
    expect(e.state.editSaving).toBe(false)
  })
})
