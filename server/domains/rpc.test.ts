import { describe, expect, it } from 'vitest'
import { harness, status } from './test-harness'

type Item = Record<string, any>
type Page = { data: Item[]; total: number }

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
    const answer = await h.post<Item>(`/devices/${dev.id}/rpc`, { rpc_id: 4, method: 'fuota', msg: { version: '1.4.2', window: 60 } })
    expect(answer).toMatchObject({ dispatched: 0, skipped: 1 })
    expect((await h.get<Page>('/rpc/logs?pageSize=1')).data[0].msg_type).toBe('RPC_SKIPPED')
  })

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
    expect((await h.post<Item>(`/devices/${dev.id}/rpc`, { rpc_id: 6, msg: { level: '3' } })).dispatched).toBe(1)
  })
})
