/*
 * Checks the device detail screen in three layers: the pure functions that turn answers into rows,
 * the screen state with its tabs, trend chart and timed refresh, and the sheet that sends
 * commands. The last two run against a fake platform that records each request, so tests assert
 * what was sent as well as what is shown. Answers come either at once by path or are held back and
 * released by the test, which makes late and crossed answers repeatable. State settles only after
 * pending promises have run, hence the flush or clock step between an action and its check.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type HttpResponse } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import { loadCatalogue } from '../../core/i18n'
import { relaunchPage, stack } from '../../core/nav'
import { setToken } from '../../core/session'
import { parentName, telemetryGroups, thingModelNames } from './device-data'
import { LIVE_REFRESH_MS, useDeviceDetail } from './device-detail'
import { useRpcSheet } from './rpc-sheet'

let kit: FakePlatform
/**
 * Kept in the order sent, so held[0] is the oldest request whatever order the answers are released
 * in.
 */
let held: { path: string; resolve: (r: HttpResponse) => void }[]

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  held = []
  setToken('token-1')
  relaunchPage('deviceDetail', { id: '7' })
})
// Only the live refresh tests install fake timers; restoring them after every test keeps the fake
// clock from leaking into the others.
afterEach(() => vi.useRealTimers())

/**
 * Six rounds of the microtask queue are enough for the chains of awaits here, such as the device
 * request followed by the thing models. A longer chain may need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}
/**
 * Drops host, query and server prefix, so '/cvn-mobile-server/devices/7?x=1' compares as
 * '/devices/7'.
 */
const pathOf = (url: string) => new URL(url).pathname.replace('/cvn-mobile-server', '')
const paths = () => kit.requests.map((r) => pathOf(r.url))

/**
 * The second field has neither name nor unit, which exercises the fallback to the bare field name
 * and an empty unit.
 */
const MODELS = { data: [{ id: 1, name: 'Sensor', id_name: 's1', fields: [{ field_name: 'temp', name: 'Temperature', unit: '°C' }, { field_name: 'hum' }] }] }

/** Answers by path; a path mapped to a status number fails with it. */
function serve(answers: Record<string, unknown>) {
  // The map is read again at each request, so a test can change an answer after calling serve. A
  // path not in the map succeeds with an empty record.
  kit.respond((cfg) => {
    const path = pathOf(cfg.url)
    const answer = answers[path]
    if (typeof answer === 'number') return json(answer, { message: 'failed' })
    return json(200, answer ?? {})
  })
}

function hold() {
  // Every request stays pending until the test calls its resolve.
  kit.respond((cfg) => new Promise<HttpResponse>((resolve) => held.push({ path: pathOf(cfg.url), resolve })))
}

describe('live data groups', () => {
  it('lists defined fields in definition order, then the other keys; update_time is the time, not a row', () => {
    // The keys arrive as rssi, hum, temp, but the model defines temp and then hum, so those two
    // lead and rssi follows. The null still gets a row, shown as a dash.
    const groups = telemetryGroups({ '1': { rssi: -97, hum: null, temp: 21.5, update_time: 1700000000000 } }, MODELS.data)
    expect(groups).toEqual([
      {
        tmId: '1',
        tmLabel: 'Sensor(s1)',
        updateTime: 1700000000000,
        fields: [
          { field: 'temp', label: 'Temperature(temp)', value: '21.5', unit: '°C' },
          { field: 'hum', label: 'hum', value: '—', unit: '' },
          { field: 'rssi', label: 'rssi', value: '-97', unit: '' },
        ],
      },
    ])
  })

  it('orders whole-number keys first, drops empty groups, labels unknown models by key', () => {
    // Object.keys yields 2, 3, 10, b, a. Group 2 holds only its update time and 'a' is not a
    // record, so neither has rows and both are dropped.
    const groups = telemetryGroups({ b: { x: 1 }, '10': { y: 2 }, '2': { update_time: 5 }, a: 'not a record', '3': { z: 3 } }, [])
    expect(groups.map((g) => [g.tmId, g.tmLabel])).toEqual([
      ['3', '3'],
      ['10', '10'],
      ['b', 'b'],
    ])
  })

  // The last row guards against number parsing: '0012.50' must keep its zeros and not become 12.5.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['a record', { a: [1, true] }, '{"a":[1,true]}'],
    ['a list', [1, 'two'], '[1,"two"]'],
    ['a boolean', false, 'false'],
    ['a numeric text', '0012.50', '0012.50'],
  ])('renders %s as text', (_, value, text) => {
    expect(telemetryGroups({ t: { v: value } }, [])[0].fields[0].value).toBe(text)
  })

  it('treats field names like prototype members as data', () => {
    // Parsed from text on purpose: JSON.parse creates an own key named __proto__, while an object
    // literal would set the prototype instead. The defined field toString is skipped because the
    // values only inherit it.
    const telemetry = JSON.parse('{"t":{"__proto__":1,"constructor":"c","valueOf":null}}')
    expect(telemetryGroups(telemetry, [{ id: 't', fields: [{ field_name: 'toString' }, { field_name: 'constructor', name: 'C' }] }])[0].fields).toEqual([
      { field: 'constructor', label: 'C(constructor)', value: 'c', unit: '' },
      { field: '__proto__', label: '__proto__', value: '1', unit: '' },
      { field: 'valueOf', label: 'valueOf', value: '—', unit: '' },
    ])
  })

  it('names thing models from the loaded models, else from the device record', () => {
    // With no name, id_name fills both places and gives 'x(x)'; an entry with neither is left out.
    expect(thingModelNames([{ name: 'Sensor', id_name: 's1' }, { id_name: 'x' }, { name: '' }], undefined)).toEqual(['Sensor(s1)', 'x(x)'])
    expect(thingModelNames([], [{ name: 'A' }, { id_name: 'b' }, { other: 1 }, 'c', ''])).toEqual(['A', 'b', '{"other":1}', 'c'])
    // A single record falls back from its name straight to its JSON text; only entries of a list
    // try id_name in between.
    expect(thingModelNames([], { id_name: 'x' })).toEqual(['{"id_name":"x"}'])
    expect(thingModelNames([], 'plain')).toEqual(['plain'])
    expect(parentName({ eui: 'E1' })).toBe('E1')
    expect(parentName(undefined)).toBe('—')
  })
})

describe('device detail loading', () => {
  it('loads the device, then the thing models; a failed device request loads nothing else and shows the empty record', async () => {
    serve({ '/devices/7': 500 })
    const d = useDeviceDetail()
    d.onLoad({ id: '7' })
    await flush()
    // The thing models are asked for only after the device request has succeeded.
    expect(paths()).toEqual(['/devices/7'])
    expect(d.title.value).toBe('Device detail')
    expect(d.onlineStyle.value.labelKey).toBe('common.offline')
    expect(d.overviewRows.value.map((r) => r.lines)).toEqual([['—'], ['—'], ['—'], ['—'], ['—']])
    // Tabs that need only the id still load; alarms need the EUI and send nothing.
    d.selectTab('alarm')
    d.selectTab('relation')
    await flush()
    expect(paths()).toEqual(['/devices/7', '/devices/7/relations'])
  })

  it('retries a failed tab on the next visit, and keeps a loaded one', async () => {
    const answers: Record<string, unknown> = { '/devices/7': { id: 7, eui: 'E7' }, '/devices/7/thing-models': MODELS, '/devices/7/rpcs': 500 }
    serve(answers)
    const d = useDeviceDetail()
    d.onLoad({ id: '7' })
    await flush()
    d.selectTab('rpc')
    await flush()
    // A failure must clear the loading flag and leave the loaded flag unset, or the next visit
    // would not ask again.
    expect(d.state).toMatchObject({ rpcLoaded: false, rpcLoading: false, rpcs: [] })
    d.selectTab('overview')
    answers['/devices/7/rpcs'] = { data: [{ id: 1, name: 'Reboot' }] }
    d.selectTab('rpc')
    await flush()
    expect(d.state.rpcs).toHaveLength(1)
    d.selectTab('overview')
    d.selectTab('rpc')
    await flush()
    // Three visits make two requests: the failed one and the one that succeeded; the third visit
    // uses what is loaded.
    expect(paths().filter((p) => p === '/devices/7/rpcs')).toHaveLength(2)
  })

  it('pull-down reloads the device, thing models and the active tab; other tabs when next chosen', async () => {
    serve({ '/devices/7': { id: 7, eui: 'E7' }, '/devices/7/thing-models': MODELS, '/devices/7/rpcs': { data: [] }, '/devices/7/data': { telemetry_data: {} } })
    const d = useDeviceDetail()
    d.onLoad({ id: '7' })
    await flush()
    d.selectTab('data')
    await flush()
    d.selectTab('rpc')
    await flush()
    // Forgets the requests of the first load, so the list below holds only what the pull-down
    // sends.
    kit.requests.length = 0
    await d.onPullDown()
    await flush()
    // Sorted because the order of the requests does not matter. The data tab was loaded earlier
    // but is not active, so its path is absent until it is chosen again.
    expect(paths().sort()).toEqual(['/devices/7', '/devices/7/rpcs', '/devices/7/thing-models'])
    d.selectTab('data')
    await flush()
    expect(paths()).toContain('/devices/7/data')
  })

  it('alarms fill the critical tag; a failed alarm request leaves none', async () => {
    const answers: Record<string, unknown> = { '/devices/7': { id: 7, eui: 'E7' }, '/alarms': 500 }
    serve(answers)
    const d = useDeviceDetail()
    d.onLoad({ id: '7' })
    await flush()
    d.selectTab('alarm')
    await flush()
    expect(d.state.deviceAlarms).toEqual([])
    // Alarms are looked up by the device's EUI, not its id, which is why they cannot load before
    // the device has.
    expect(new URL(kit.requests.at(-1)!.url).searchParams.toString()).toBe('keyword=E7&pageSize=20')
    answers['/alarms'] = { data: [{ id: 3, level: 'urgent', title: 'Leak', source_type: 'DEVICE', update_time: Date.now() }] }
    d.selectTab('overview')
    d.selectTab('alarm')
    await flush()
    expect(d.state.deviceAlarms[0]).toMatchObject({ id: 3, level: 'Urgent', title: 'Leak', lc: '#dc2626' })
  })

  it('lists the parent first, then the children in order', async () => {
    // The child that is not a record must vanish without shifting or hiding the children around
    // it.
    serve({ '/devices/7': { id: 7 }, '/devices/7/relations': { parent: { id: 1, name: 'P' }, children: [{ id: 8, name: 'C1' }, 'junk', { id: 9, name: 'C2' }] } })
    const d = useDeviceDetail()
    d.onLoad({ id: '7' })
    await flush()
    d.selectTab('relation')
    await flush()
    expect(d.state.relations.map((r) => [r.role, r.name])).toEqual([
      ['deviceDetail.roleParent', 'P'],
      ['deviceDetail.roleChild', 'C1'],
      ['deviceDetail.roleChild', 'C2'],
    ])
    // Index 1 is the first child, as the parent takes index 0. Its numeric id 8 reaches the new
    // page as the text '8'.
    d.openRelation(d.state.relations[1])
    expect(stack.at(-1)?.name).toBe('deviceDetail')
    expect(stack.at(-1)?.params).toMatchObject({ id: '8' })
  })
})

describe('field trend', () => {
  const group = { tmId: '1', tmLabel: 'Sensor(s1)', updateTime: '', fields: [] }
  const temp = { field: 'temp', label: 'Temperature(temp)', value: '1', unit: '' }
  const hum = { field: 'hum', label: 'hum', value: '1', unit: '' }

  it('charts the history oldest first, with statistics over the numbers only', async () => {
    // Reversed to oldest first, these become 1, 0, 12.5, null, null: booleans count as 1 and 0,
    // numeric text is converted, and empty or other text leaves a gap. The average is 13.5 / 3 =
    // 4.5, so gaps are not counted as zeros.
    const newestFirst = [{ c: { temp: 'x' } }, { c: { temp: '' } }, { c: { temp: '12.5' } }, { c: { temp: false } }, { c: { temp: true } }]
    serve({ '/devices/7/history': { data: newestFirst.map((r, i) => ({ update_time: 5 - i, content: r.c })) } })
    const d = useDeviceDetail()
    // Setting the id directly skips onLoad, so the trend request is the first one recorded.
    d.state.id = '7'
    d.toggleChart(group, temp)
    await flush()
    expect(new URL(kit.requests[0].url).searchParams.toString()).toBe('thing_model_id=1&pageSize=100')
    expect(d.state.chartValues).toEqual([1, 0, 12.5, null, null])
    expect(d.chartStats.value).toEqual({ max: '12.5', min: '0', avg: '4.5' })
    // Choosing the field already charted closes the chart.
    d.toggleChart(group, temp)
    expect(d.state.chartField).toBe('')
  })

  it('drops the answer of a trend the user moved away from', async () => {
    hold()
    const d = useDeviceDetail()
    d.state.id = '7'
    d.toggleChart(group, temp)
    d.toggleChart(group, hum)
    await flush()
    // The answers are released in reverse, so the one for temp arrives last; it must not overwrite
    // the chart of hum.
    held[1].resolve(json(200, { data: [{ update_time: 1, content: { hum: 40 } }] }))
    held[0].resolve(json(200, { data: [{ update_time: 1, content: { temp: 99 } }] }))
    await flush()
    expect(d.state.chartField).toBe('1::hum')
    expect(d.state.chartValues).toEqual([40])
    // Closed while loading: its answer shows nowhere.
    d.toggleChart(group, temp)
    // The second toggle closes the chart while its request is still pending.
    d.toggleChart(group, temp)
    held[2].resolve(json(200, { data: [{ update_time: 1, content: { temp: 5 } }] }))
    await flush()
    expect(d.state).toMatchObject({ chartField: '', chartLoading: false })
  })
})

describe('live refresh', () => {
  async function onDataTab() {
    // The fake clock must be in place before the screen starts any timer, or the refresh would run
    // on real time.
    vi.useFakeTimers()
    const answers: Record<string, unknown> = {
      '/devices/7': { id: 7, eui: 'E7' },
      '/devices/7/thing-models': MODELS,
      '/devices/7/data': { telemetry_data: { '1': { temp: 20 } } },
    }
    serve(answers)
    const d = useDeviceDetail()
    d.onLoad({ id: '7' })
    d.onShow()
    await vi.advanceTimersByTimeAsync(0)
    d.selectTab('data')
    await vi.advanceTimersByTimeAsync(0)
    // Counting starts after the first load of the tab, so dataRequests reports refreshes only.
    kit.requests.length = 0
    return { d, answers }
  }

  const dataRequests = () => paths().filter((p) => p === '/devices/7/data').length

  it('asks again every 15 s while the data tab is shown, silently, keeping the open trend', async () => {
    const { d, answers } = await onDataTab()
    d.state.chartField = '1::temp'
    answers['/devices/7/data'] = { telemetry_data: { '1': { temp: 21 } } }
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS - 1)
    expect(dataRequests()).toBe(0)
    let sawLoading = false
    // This interval runs on the fake clock too, so it samples the loading flag in the very
    // millisecond the refresh is due.
    const stop = setInterval(() => (sawLoading ||= d.state.dataLoading), 1)
    await vi.advanceTimersByTimeAsync(1)
    clearInterval(stop)
    expect(dataRequests()).toBe(1)
    expect(sawLoading).toBe(false)
    expect(d.state.deviceData[0].fields[0].value).toBe('21')
    expect(d.state.chartField).toBe('1::temp')
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS)
    expect(dataRequests()).toBe(2)
  })

  it('stops on hide, on leaving the tab and on unload, and starts again on return', async () => {
    const { d } = await onDataTab()
    d.onHide()
    // Three periods, so a timer that was merely delayed would show up as well as one that was
    // never stopped.
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3)
    expect(dataRequests()).toBe(0)
    d.onShow()
    d.selectTab('overview')
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3)
    expect(dataRequests()).toBe(0)
    // Back on the tab with the data long overdue: at once, then every 15 s.
    d.selectTab('data')
    await vi.advanceTimersByTimeAsync(0)
    expect(dataRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS)
    expect(dataRequests()).toBe(2)
    d.onUnload()
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3)
    expect(dataRequests()).toBe(2)
  })

  it('never stacks requests: the next one waits for the last answer', async () => {
    const { d } = await onDataTab()
    let pending = 0
    let most = 0
    // `pending` counts requests on any path still waiting for an answer, and `most` keeps the
    // highest value it reached.
    kit.respond((cfg) => {
      pending += 1
      most = Math.max(most, pending)
      return new Promise<HttpResponse>((resolve) =>
        setTimeout(() => {
          pending -= 1
          resolve(json(200, pathOf(cfg.url).endsWith('/data') ? { telemetry_data: {} } : {}))
        }, LIVE_REFRESH_MS * 2),
      )
    })
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 10)
    expect(most).toBe(1)
    // An answer takes two periods and the next request follows one period after it, so requests
    // start at periods 1, 4, 7 and 10: four in ten periods.
    expect(dataRequests()).toBeLessThanOrEqual(4)
    // A slow pull-down under way is the refresh: the timer does not add one beside it.
    void d.onPullDown()
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 4)
    // The count covers all paths and the pull-down sends requests of its own, so two at once is
    // the limit here instead of one.
    expect(most).toBeLessThanOrEqual(2)
  })

  it('a failed refresh keeps the groups shown', async () => {
    const { d, answers } = await onDataTab()
    // The refresh answers with status 502; the group from the first load has to stay on screen.
    answers['/devices/7/data'] = 502
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS)
    expect(d.state.deviceData).toHaveLength(1)
  })
})

describe('RPC sheet', () => {
  // With mode at its default of 1 the condition on `secret` holds, so that field starts hidden.
  // `rate` and `cfg` have no default and start without a value.
  const rpc = {
    id: 5,
    name: 'Set',
    id_name: 'set',
    template: [
      { name: 'mode', type: 'number', dftValue: 1 },
      { name: 'secret', hidden: { operator: '==', field: 'mode', value: 1 }, dftValue: 'd' },
      { name: 'rate', type: 'number' },
      { name: 'cfg', type: 'object' },
    ],
  }

  function sheet() {
    return useRpcSheet(
      () => '7',
      () => 'E7',
    )
  }

  it('refuses a number that is not one and a JSON field that is not a record, sending nothing', async () => {
    const s = sheet()
    s.openRpc(rpc)
    // '12abc' starts with digits, so a lenient parse would take it as 12; the whole text has to be
    // a number.
    s.state.rpcValues = { ...s.state.rpcValues, rate: '12abc' }
    await s.rpcSend()
    expect(s.state.fieldErrors).toEqual({ rate: 'Enter a number' })
    // Editing a field removes its error at once, without another attempt to send.
    s.onFieldChange('rate')
    expect(s.state.fieldErrors).toEqual({})
    // '5' is valid JSON but not a record, so parsing alone is not enough to accept it. The number
    // is right this time, which lets the check get as far as `cfg`.
    s.state.rpcValues = { ...s.state.rpcValues, rate: '12.50', cfg: '5' }
    await s.rpcSend()
    expect(kit.toasts.at(-1)?.title).toBe('"cfg" must be a valid JSON object')
    expect(kit.requests).toHaveLength(0)
    expect(s.state.rpcStep).toBe('params')
  })

  it('sends the message with a hidden field at its default; a failure keeps what was typed', async () => {
    kit.respond(() => json(500, {}))
    const s = sheet()
    s.openRpc(rpc)
    s.state.rpcValues = { ...s.state.rpcValues, secret: 'typed', rate: '12.50' }
    await s.rpcSend()
    // The hidden `secret` goes out as its default 'd' although 'typed' is stored, '12.50' goes out
    // as the number 12.5, and the empty `cfg` is left out of the message.
    expect(kit.requests[0].data).toEqual({ rpc_id: 5, method: 'set', msg: { mode: 1, secret: 'd', rate: 12.5 } })
    expect(s.state).toMatchObject({ rpcStep: 'params', rpcSending: false, rpcOpen: true })
    // The conversions apply to the message only; the form still holds the raw text for another
    // attempt.
    expect(s.state.rpcValues).toMatchObject({ secret: 'typed', rate: '12.50' })
  })

  it('shows success, and the skipped toast when nothing was dispatched', async () => {
    kit.respond(() => json(200, { dispatched: 0, skipped: 1 }))
    const s = sheet()
    s.openRpc(rpc)
    // `rate` and `cfg` are empty here, and an empty field does not stop the sending.
    await s.rpcSend()
    // An accepted request counts as success even with nothing dispatched; only the toast tells the
    // difference.
    expect(s.state.rpcStep).toBe('success')
    expect(kit.toasts.at(-1)?.title).toBe('Command accepted, but this action is not supported yet')
  })

  it('cannot be closed while sending', async () => {
    hold()
    const s = sheet()
    s.openRpc(rpc)
    // Not awaited, so that closing can be tried while the answer is still held back.
    const sending = s.rpcSend()
    s.closeRpc()
    expect(s.state).toMatchObject({ rpcOpen: true, rpcStep: 'sending' })
    await flush()
    held[0].resolve(json(200, { dispatched: 1 }))
    await sending
    // The same call that had no effect during sending closes the sheet once the answer is in.
    s.closeRpc()
    expect(s.state.rpcOpen).toBe(false)
  })
})
