/*
 * Runs the RPC send screen against a fake platform that lists two RPCs and answers each POST
 * through a replaceable function. The tests open the screen, choose an RPC, edit the form values
 * and submit. They then check request bodies, toasts, field errors and whether the typed text is
 * still there.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { HttpResponse } from '../../kit'
import { json, type FakePlatform } from '../../kit/fake'
import { loadCatalogue } from '../../core/i18n'
import { stack } from '../../core/nav'
import { useRpcSend } from './rpc-send'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform
/**
 * Read anew at each POST, so a test can swap the answer at any time after beforeEach has set the
 * default.
 */
let sendAnswer: () => HttpResponse | Promise<HttpResponse>

/**
 * One field has a default and the other has none: left empty, 'extra' is missing from the params
 * that are sent.
 */
const RPC = {
  id: 2,
  name: 'Set interval',
  id_name: 'set_interval',
  template: {
    a: { name: 'interval', type: 'number', dftValue: 60 },
    b: { name: 'extra', type: 'object' },
  },
}

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('home', { over: [['rpcSend', { id: '9' }]] })
  sendAnswer = () => json(200, { success: true, dispatched: 1, skipped: 0 })
  kit.respond((cfg) => (cfg.method === 'POST' ? sendAnswer() : json(200, { data: [RPC, { id: 3, name: 'Reboot', id_name: 'reboot' }] })))
})

const sends = () => kit.requests.filter((r) => r.method === 'POST').map((r) => r.data)

/**
 * onLoad starts the list request without returning its promise, so a flush is needed before rpcs
 * has entries.
 */
async function opened() {
  const s = useRpcSend()
  s.onLoad({ id: '9' })
  await flush()
  return s
}

describe('RPC send', () => {
  it('sends the chosen RPC twice with identical bodies and keeps the form', async () => {
    const s = await opened()
    s.selectRpc(s.rpcs.value[0])
    // values is a shallow ref: the whole object is replaced, since changing a property in place
    // would not be noticed.
    s.values.value = { ...s.values.value, interval: '12.50' }
    await s.submit()
    await s.submit()
    // The typed '12.50' goes out as the number 12.5, while the form keeps the text as typed.
    const body = { method: 'set_interval', rpc_method: 'set_interval', rpc_id: 2, params: { interval: 12.5 } }
    expect(sends()).toEqual([body, body])
    expect(kit.toasts.map((x) => x.title)).toEqual(['Command sent', 'Command sent'])
    expect(kit.loading).toMatchObject({ shown: 2, hidden: 2 })
    expect(s.values.value.interval).toBe('12.50')
  })

  it('ignores a tap while a send runs, and keeps what was typed when it fails', async () => {
    let fail: (r: HttpResponse) => void = () => {}
    sendAnswer = () => new Promise((resolve) => (fail = resolve))
    const s = await opened()
    s.selectRpc(s.rpcs.value[0])
    s.values.value = { ...s.values.value, interval: '30' }
    const first = s.submit()
    // Returns at once because the first send is still pending; this is the tap that must not add a
    // request.
    await s.submit()
    fail(json(500, {}))
    await first
    expect(sends()).toHaveLength(1)
    expect(kit.loading.hidden).toBe(1)
    expect(s.state.sending).toBe(false)
    expect(s.values.value.interval).toBe('30')
  })

  // The text beside a field and the toast can differ: the number field says 'Enter a number',
  // while the toast names the field.
  it.each([
    ['a number field holding no number', { interval: '12a' }, { interval: 'Enter a number' }, ['"interval" must be a number']],
    ['a JSON field holding no record', { extra: '5' }, { extra: '"extra" must be a valid JSON object' }, ['"extra" must be a valid JSON object']],
  ])('sends nothing for %s', async (_, typed, errors, toasts) => {
    const s = await opened()
    s.selectRpc(s.rpcs.value[0])
    s.values.value = { ...s.values.value, ...typed }
    await s.submit()
    expect(sends()).toEqual([])
    expect(s.state.errors).toEqual(errors)
    expect(kit.toasts.map((x) => x.title)).toEqual(toasts)
  })

  // The request succeeds, yet dispatched is 0, so the toast must not claim that the command was
  // sent. The second RPC has no template and sends empty params.
  it('says so when the command was accepted but not delivered', async () => {
    sendAnswer = () => json(200, { success: true, dispatched: 0, skipped: 1 })
    const s = await opened()
    s.selectRpc(s.rpcs.value[1])
    await s.submit()
    expect(sends()).toEqual([{ method: 'reboot', rpc_method: 'reboot', rpc_id: 3, params: {} }])
    expect(kit.toasts.map((x) => x.title)).toEqual(['Command accepted, but this action is not supported yet'])
  })

  // The first back merely clears the selection and must leave the page stack untouched; the second
  // one pops the page.
  it('back returns from the form to the list, then leaves the screen', async () => {
    const s = await opened()
    s.selectRpc(s.rpcs.value[0])
    expect(s.title.value).toBe('Set interval')
    s.onBack()
    expect(s.selected.value).toBeNull()
    expect(s.title.value).toBe('Send RPC')
    expect(stack.map((p) => p.name)).toEqual(['home', 'rpcSend'])
    s.onBack()
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })
})
