/*
 * Runs the alarm detail logic against a fake server holding a single alarm. `alarm` is the
 * server's record: read markings and notes rewrite it, so a later load shows what was sent. A test
 * sets `failing` to make one request fail, then compares the requests that went out with what the
 * screen state shows.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, type FakePlatform } from '../../kit/fake'
import { loadCatalogue } from '../../core/i18n'
import { stack } from '../../core/nav'
import { detailRows, useAlarmDetail } from './alarm-detail'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform
let alarm: Record<string, unknown>
/**
 * The part of the path after the alarm's own address whose request answers 500, such as '/read';
 * null lets all of them through.
 */
let failing: string | null

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  // The detail lies over the list, so the clearing test can tell going back from staying.
  kit = screenKit('alarms', { over: [['alarmDetail', { id: '7' }]] })
  failing = null
  alarm = { id: 7, level: 'high', title: 'Door open', status: 'UNREAD', remark: '' }
  kit.respond((cfg) => {
    // '/cvn-mobile-server/alarms/7/read' becomes '/read', and the address of the alarm itself
    // becomes ''.
    const path = new URL(cfg.url).pathname.replace('/cvn-mobile-server/alarms/7', '')
    // Comes before the record is touched, so a failed request leaves the server's alarm as it was.
    if (failing === path) return json(500, {})
    const body = cfg.data as { remark?: string }
    if (path === '/read') alarm = { ...alarm, status: 'READ' }
    if (path === '/notes') alarm = { ...alarm, remark: body.remark }
    return json(200, path === '' ? alarm : { success: true })
  })
})

const posts = () => kit.requests.filter((r) => r.method === 'POST').map((r) => ({ path: new URL(r.url).pathname.split('/').pop(), data: r.data }))
/**
 * onLoad hands back no promise, so the flushes give the load, and the read marking that follows
 * it, time to settle.
 */
async function opened() {
  const d = useAlarmDetail()
  d.onLoad({ id: '7' })
  await flush()
  await flush()
  return d
}

describe('alarm detail', () => {
  it.each([
    ['UNREAD', 1],
    ['READ', 0],
  ])('an alarm opened %s sends %i read marking', async (status, count) => {
    alarm.status = status
    const d = await opened()
    expect(posts().filter((p) => p.path === 'read')).toHaveLength(count)
    // For the UNREAD row this status is the one markRead puts into the loaded data; the detail is
    // not fetched again.
    expect(d.detail.value?.status).toBe('READ')
  })

  it('a failed read marking changes nothing on screen', async () => {
    failing = '/read'
    const d = await opened()
    expect(d.detail.value?.status).toBe('UNREAD')
    // The error flag belongs to the load, which succeeded; markRead swallows its own failure.
    expect(d.resource.error).toBe(false)
  })

  it('without an id shows the error and sends nothing', () => {
    const d = useAlarmDetail()
    d.onLoad({})
    expect(d.resource).toMatchObject({ loading: false, error: true })
    expect(kit.requests).toHaveLength(0)
  })

  // The last column is the remark expected in the request, or null when none may go out. Blanks
  // are sent untrimmed.
  it.each([
    ['an empty text', { confirm: true, cancel: false, content: '' }, null],
    ['a cancel', { confirm: false, cancel: true, content: 'typed' }, null],
    ['blanks', { confirm: true, cancel: false, content: '   ' }, '   '],
    ['a text', { confirm: true, cancel: false, content: 'Door closed' }, 'Door closed'],
  ])('the note dialog with %s', async (_, answer, sent) => {
    const d = await opened()
    kit.modalAnswers.push(answer)
    await d.onAddNote()
    expect(kit.modals[0]).toMatchObject({ editable: true, title: 'Add note' })
    const notes = posts().filter((p) => p.path === 'notes')
    expect(notes.map((n) => (n.data as { remark: string }).remark)).toEqual(sent === null ? [] : [sent])
    // The detail is loaded again and shows the note.
    expect(d.detail.value?.remark).toBe(sent ?? '')
  })

  it('a note that fails to send comes back in the dialog', async () => {
    const d = await opened()
    failing = '/notes'
    kit.modalAnswers.push({ confirm: true, cancel: false, content: 'Fan replaced' })
    await d.onAddNote()
    expect(d.detail.value?.remark).toBe('')
    failing = null
    kit.modalAnswers.push({ confirm: true, cancel: false, content: 'Fan replaced' })
    await d.onAddNote()
    // The second dialog opens with the draft kept from the failed send.
    expect(kit.modals[1].content).toBe('Fan replaced')
    expect(d.detail.value?.remark).toBe('Fan replaced')
  })

  it('clearing goes back; a failed clearing stays', async () => {
    const d = await opened()
    failing = '/dismiss'
    await d.onDismiss()
    expect(stack.map((p) => p.name)).toEqual(['alarms', 'alarmDetail'])
    failing = null
    // A second try gets through because onDismiss resets `dismissing` after a failure too.
    await d.onDismiss()
    expect(stack.map((p) => p.name)).toEqual(['alarms'])
  })

  it('rows leave out what is missing, in order', () => {
    // Two of the five possible rows fall away: the time that cannot be read and the absent type.
    expect(detailRows({ alarm_name: 'Door', eui: 'A1', source_type: 'manual', update_time: 'not a time' }).map((r) => r.label)).toEqual([
      'alarmDetail.rowName',
      'alarmDetail.rowEui',
      'alarmDetail.rowSource',
    ])
  })
})
