/*
 * Drives the alarm routes through the test harness, first the list with its order and filters,
 * then the changes made to a single alarm. Each test builds its own harness and takes the alarms
 * it works on from the list, so no id of an existing alarm is written down here. Changes are
 * checked by reading the alarm again by id, and by comparing list totals where it should
 * disappear.
 */
import { describe, expect, it } from 'vitest'
import { harness, status } from './test-harness'

type Alarm = Record<string, any>
type Page = { data: Alarm[]; total: number }

describe('alarm list', () => {
  it('lists pending alarms newest first, with every level present', async () => {
    const h = harness()
    const all = await h.get<Page>('/alarms?pageSize=200')
    const times = all.data.map((a) => a.update_time)
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list being
    // checked.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(new Set(all.data.map((a) => a.level))).toEqual(new Set(['urgent', 'high', 'mid', 'low']))
    expect(all.data.every((a) => a.cleared === false)).toBe(true)
    // `total` counts the matches before the page is cut, so the page size must not change it.
    expect((await h.get<Page>('/alarms?pageSize=1')).total).toBe(all.total)
  })

  it('filters by level and by keyword (a device EUI, any case)', async () => {
    const h = harness()
    const high = await h.get<Page>('/alarms?level=high&pageSize=200')
    // An empty result would pass the `every` check below without proving anything.
    expect(high.total).toBeGreaterThan(0)
    expect(high.data.every((a) => a.level === 'high')).toBe(true)
    const eui = high.data[0].eui as string
    const forDevice = await h.get<Page>(`/alarms?keyword=${eui.toLowerCase()}&pageSize=200`)
    expect(forDevice.data.length).toBeGreaterThan(0)
    expect(forDevice.data.every((a) => a.eui === eui)).toBe(true)
    expect(await status(h.get('/alarms?level=critical'))).toBe(400)
  })
})

describe('alarm life cycle', () => {
  it('reads, records notes and clears an alarm; a cleared alarm leaves the list', async () => {
    const h = harness()
    const unread = (await h.get<Page>('/alarms?pageSize=200')).data.find((a) => a.status === 'UNREAD') as Alarm
    // Taken before any change, as the base for the `total - 1` check after the dismissal.
    const { total } = await h.get<Page>('/alarms?pageSize=1')

    await h.post(`/alarms/${unread.id}/read`, {})
    expect((await h.get<Alarm>(`/alarms/${unread.id}`)).status).toBe('READ')

    await h.post(`/alarms/${unread.id}/notes`, { remark: 'Technician on the way' })
    await h.post(`/alarms/${unread.id}/notes`, { remark: 'Door closed, temperature falling' })
    const noted = await h.get<Alarm>(`/alarms/${unread.id}`)
    // `remark` is derived from the last entry of `notes`, so the second note replaces it while
    // both stay in the list in order.
    expect(noted.remark).toBe('Door closed, temperature falling')
    expect(noted.notes.map((n: Alarm) => n.remark)).toEqual(['Technician on the way', 'Door closed, temperature falling'])
    expect(noted.notes[1].operator).toBe('tester@corvane.test')

    await h.post(`/alarms/${unread.id}/dismiss`, {})
    // The second dismissal must succeed too and change nothing: the total below drops by one, not
    // two.
    await h.post(`/alarms/${unread.id}/dismiss`, {})
    const after = await h.get<Page>('/alarms?pageSize=200')
    expect(after.total).toBe(total - 1)
    expect(after.data.some((a) => a.id === unread.id)).toBe(false)
    // Reading by id does not go through the list's filter on cleared alarms.
    expect((await h.get<Alarm>(`/alarms/${unread.id}`)).cleared).toBe(true)
  })

  it('keeps a note of blanks as sent; refuses empty or missing notes and unknown alarms', async () => {
    const h = harness()
    const id = (await h.get<Page>('/alarms?pageSize=1')).data[0].id
    await h.post(`/alarms/${id}/notes`, { remark: '  ' })
    expect((await h.get<Alarm>(`/alarms/${id}`)).remark).toBe('  ')
    // Counted after the note of blanks was accepted, so the refused notes below must leave exactly
    // this number.
    const notes = (await h.get<Alarm>(`/alarms/${id}`)).notes.length
    expect(await status(h.post(`/alarms/${id}/notes`, { remark: '' }))).toBe(400)
    expect(await status(h.post(`/alarms/${id}/notes`, { remark: 5 }))).toBe(400)
    expect(await status(h.post(`/alarms/${id}/notes`, {}))).toBe(400)
    // One character over the limit of 500.
    expect(await status(h.post(`/alarms/${id}/notes`, { remark: 'x'.repeat(501) }))).toBe(400)
    expect((await h.get<Alarm>(`/alarms/${id}`)).notes).toHaveLength(notes)
    expect(await status(h.get('/alarms/999999'))).toBe(404)
    expect(await status(h.post('/alarms/999999/dismiss', {}))).toBe(404)
  })
})
