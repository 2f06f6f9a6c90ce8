/*
 * Sends RPCs to seeded devices through the test harness and reads the outcome back from the RPC
 * log, whose newest entry comes first. The app's own form code builds some of the messages, which
 * ties the templates, the form and the server's checks together: a message the form produces has
 * to be accepted. Refusals are checked for their status and for leaving the log's length
 * unchanged. The last test moves a clock of its own forward to see the logged entries change
 * state.
 */
import { describe, expect, it } from 'vitest'
import { buildRpcMessage, initialRpcValues, normalizeRpcFields, visibleRpcFields } from '../../src/core/rpc-form'
import { DEVICE_RPCS } from './seed/catalog'
import { harness, status, TEST_NOW } from './test-harness'

type Item = Record<string, any>
type Page = { data: Item[]; total: number }

/**
 * Takes the first online match among up to 200 devices. The cast hides an undefined result, so the
 * seed has to hold an online device for the keyword.
 */
async function deviceWith(h: ReturnType<typeof harness>, keyword: string): Promise<Item> {
  return (await h.get<Page>(`/devices?keyword=${encodeURIComponent(keyword)}&pageSize=200`)).data.find((d) => d.online) as Item
}

describe('device RPCs', () => {
  it('offers the RPCs of the device thing models', async () => {
    const h = harness()
    const meter = await deviceWith(h, 'water meter')
    const sub = (await h.get<Page>('/devices?device_type=SUB_DEVICE&pageSize=1')).data[0]
    const meterRpcs = (await h.get<{ data: Item[] }>(`/devices/${meter.id}/rpcs`)).data.map((r) => r.id_name)
    const subRpcs = (await h.get<{ data: Item[] }>(`/devices/${sub.id}/rpcs`)).data.map((r) => r.id_name)
    expect(meterRpcs).toEqual(expect.arrayContaining(['reboot', 'set_interval', 'valve_ctrl']))
    expect(subRpcs).toEqual(['modbus_read'])
  })

  it('sends in both body shapes and appends each send to the top of the log', async () => {
    const h = harness()
    const meter = await deviceWith(h, 'water meter')
    const before = await h.get<Page>('/rpc/logs?pageSize=1')

    const sheet = await h.post<Item>(`/devices/${meter.id}/rpc`, { rpc_id: 5, method: 'valve_ctrl', msg: { mode: 'timed', duration: 45, notify: false } })
    expect(sheet).toMatchObject({ dispatched: 1, skipped: 0 })
    const screen = await h.post<Item>(`/devices/${meter.id}/rpc`, { method: 'set_interval', rpc_method: 'set_interval', rpc_id: 2, params: { interval: 600 } })
    expect(screen.dispatched).toBe(1)

    // Entry 0 is the interval command, which was sent last, and entry 1 the valve command.
    const all = await h.get<Page>('/rpc/logs?pageSize=2')
    expect(all.total).toBe(before.total + 2)
    expect(all.data[0]).toMatchObject({ eui: meter.eui, action: 'Set reporting interval', msg_type: 'RPC_SENT', operator_name: 'tester@corvane.test' })
    expect(JSON.parse(all.data[1].message)).toEqual({ method: 'valve_ctrl', params: { mode: 'timed', duration: 45, notify: false } })
    const mine = await h.get<Page>(`/rpc/logs?eui=${meter.eui.toLowerCase()}&pageSize=200`)
    expect(mine.data.every((l) => l.eui === meter.eui)).toBe(true)
    expect(mine.data.slice(0, 2).map((l) => l.id)).toEqual(all.data.map((l) => l.id))
  })

  it('answers an undeliverable action as skipped, still logged', async () => {
    const h = harness()
    const dev = await deviceWith(h, 'cold room')
    // deviceWith returned an online device, so being offline is not what makes this action
    // undeliverable.
    const answer = await h.post<Item>(`/devices/${dev.id}/rpc`, { rpc_id: 4, method: 'fuota', msg: { version: '1.4.2', window: 60 } })
    expect(answer).toMatchObject({ dispatched: 0, skipped: 1 })
    expect((await h.get<Page>('/rpc/logs?pageSize=1')).data[0].msg_type).toBe('RPC_SKIPPED')
  })

  // In the first row interval is fine and only colour is unknown. In the last row the request is
  // well formed but the device does not offer RPC 10, hence 404 and not 400.
  it.each([
    ['an unknown parameter', { rpc_id: 2, msg: { interval: 60, colour: 'red' } }, 400],
    ['a number sent as null', { rpc_id: 2, msg: { interval: null } }, 400],
    ['a boolean sent as text', { rpc_id: 2, msg: { confirmed: 'false' } }, 400],
    ['a value outside the options', { rpc_id: 5, msg: { mode: 'half' } }, 400],
    ['a method of another RPC', { rpc_id: 2, method: 'reboot', msg: {} }, 400],
    ['both msg and params', { rpc_id: 2, msg: {}, params: {} }, 400],
    ['a message that is a list', { rpc_id: 2, msg: [1] }, 400],
    ['no rpc_id', { method: 'reboot' }, 400],
    ['an RPC the device lacks', { rpc_id: 10, msg: {} }, 404],
  ])('refuses %s and logs nothing', async (_, body, code) => {
    const h = harness()
    const meter = await deviceWith(h, 'water meter')
    const before = (await h.get<Page>('/rpc/logs?pageSize=1')).total
    expect(await status(h.post(`/devices/${meter.id}/rpc`, body))).toBe(code)
    expect((await h.get<Page>('/rpc/logs?pageSize=1')).total).toBe(before)
  })

  it('accepts option values that equal an option as text, as the form sends them', async () => {
    const h = harness()
    const dev = await deviceWith(h, 'cold room')
    expect((await h.post<Item>(`/devices/${dev.id}/rpc`, { rpc_id: 6, msg: { level: 3, enabled: true, thresholds: [1, 2] } })).dispatched).toBe(1)
    // 3 and '3' cannot both be identical to one option, so the pair passes only because options
    // are also compared as text.
    expect((await h.post<Item>(`/devices/${dev.id}/rpc`, { rpc_id: 6, msg: { level: '3' } })).dispatched).toBe(1)
  })
})

describe('RPC templates and results', () => {
  it('holds a hidden condition on every comparison', () => {
    // Parameters without a condition add undefined to the set, which does no harm as only the
    // listed operators are looked up.
    const operators = new Set(
      DEVICE_RPCS.flatMap((r) => (r.template ? Object.values(r.template) : [])).map((d) => (d.hidden as { operator?: string } | undefined)?.operator),
    )
    for (const op of ['==', '===', '!=', '>', '>=', '<', '<=', 'true', 'false']) expect(operators, op).toContain(op)
  })

  it('accepts every template as the app fills it with its defaults', async () => {
    const h = harness()
    const dev = await deviceWith(h, 'water meter')
    const rpcs = (await h.get<{ data: Item[] }>(`/devices/${dev.id}/rpcs`)).data
    expect(rpcs.map((r) => r.id_name)).toContain('radio_settings')
    for (const rpc of rpcs) {
      // Follows the app's steps: read the template, fill in the defaults, build the message. A
      // default that the server's check refuses would fail here under the RPC's name.
      const fields = normalizeRpcFields(rpc.template)
      const msg = buildRpcMessage(fields, initialRpcValues(fields))
      expect(await status(h.post(`/devices/${dev.id}/rpc`, { rpc_id: rpc.id, method: rpc.id_name, msg })), rpc.id_name).toBe(200)
    }
  })

  it('sends what the radio form shows: hidden fields with their defaults', async () => {
    const radio = DEVICE_RPCS.find((r) => r.id_name === 'radio_settings')
    const fields = normalizeRpcFields(radio?.template)
    const values = { ...initialRpcValues(fields), device_class: 'C', adr: false, data_rate: 1, tx_power: '20', ping_period: '64' }
    expect(visibleRpcFields(fields, values).map((f) => f.name)).toEqual(['device_class', 'ping_period', 'adr', 'data_rate', 'channel_mask', 'band'])
    // tx_power is hidden with these values, so its default 14 is sent and the entered '20' is
    // dropped; ping_period is visible, so its text '64' is kept and turned into the number 64.
    expect(buildRpcMessage(fields, values)).toMatchObject({ ping_period: 64, data_rate: 1, tx_power: 14, retries: 3, profile_rev: 2, channel_mask: null })
    const h = harness()
    const dev = await deviceWith(h, 'cold room')
    expect(await status(h.post(`/devices/${dev.id}/rpc`, { rpc_id: 12, msg: buildRpcMessage(fields, values) }))).toBe(200)
    expect(await status(h.post(`/devices/${dev.id}/rpc`, { rpc_id: 12, msg: { data_rate: 9 } }))).toBe(400)
    // The conversion is the form's job: the server takes 64 as a number but not as text.
    expect(await status(h.post(`/devices/${dev.id}/rpc`, { rpc_id: 12, msg: { ping_period: '64' } }))).toBe(400)
  })

  it('gives each sent command its result later, and times out a queued one', async () => {
    // The harness reads the time through a closure over this variable, so raising it moves the
    // server's clock.
    let now = TEST_NOW
    const h = harness({}, () => now)
    const online = await deviceWith(h, 'water meter')
    const offline = (await h.get<Page>('/devices?keyword=water%20meter&pageSize=200')).data.find((d) => !d.online) as Item
    for (let i = 0; i < 30; i++) await h.post(`/devices/${online.id}/rpc`, { rpc_id: 1, msg: {} })
    // Sent last, so it is entry 0 of the log; with the 30 sends before it, it fills exactly the 31
    // entries that types reads.
    await h.post(`/devices/${offline.id}/rpc`, { rpc_id: 1, msg: {} })
    const types = async () => (await h.get<Page>('/rpc/logs?pageSize=31')).data.map((l) => l.msg_type)
    expect(new Set(await types())).toEqual(new Set(['RPC_SENT', 'RPC_QUEUED']))
    now += 10_000
    // After ten seconds some commands may still be RPC_SENT; ten minutes later none may be open.
    const answered = await types()
    expect(answered[0]).toBe('RPC_QUEUED')
    expect(answered).toContain('RPC_SUCCESS')
    expect(answered.every((m) => ['RPC_QUEUED', 'RPC_SUCCESS', 'RPC_FAILED', 'RPC_SENT'].includes(m))).toBe(true)
    now += 10 * 60_000
    const settled = await types()
    expect(settled[0]).toBe('RPC_TIMEOUT')
    expect(settled.every((m) => ['RPC_SUCCESS', 'RPC_FAILED', 'RPC_TIMEOUT'].includes(m))).toBe(true)
    // Entry 0 is the timeout, so a size of 3 needs at least one success and one failure among the
    // thirty sends.
    expect(new Set(settled).size).toBe(3)
  })
})
