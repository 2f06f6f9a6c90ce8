/*
 * Checks the paging requests of the RPC log and the cards made from its records. A fake platform
 * serves pages of 20 records, and the queries it recorded show which pages were asked for.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, type FakePlatform } from '../../kit/fake'
import { loadCatalogue } from '../../core/i18n'
import { rpcLogCard, useRpcLog } from './rpclog'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('home')
})

const queries = () => kit.requests.map((r) => Object.fromEntries(new URL(r.url).searchParams))

describe('RPC log', () => {
  it.each([
    ['from home, without a device', {}, { current: '1', pageSize: '20' }],
    ['from a device, with its EUI', { eui: 'A1B2' }, { current: '1', pageSize: '20', eui: 'A1B2' }],
  ])('opened %s', async (_, params, query) => {
    // One full page equals the total of 20, so the list is finished and loadMore must not send a
    // second request.
    kit.respond(() => json(200, { data: Array.from({ length: 20 }, (_, i) => ({ id: i })), total: 20 }))
    const log = useRpcLog()
    log.onLoad(params)
    await flush()
    await log.loadMore()
    expect(queries()).toEqual([query])
    expect(log.list).toMatchObject({ finished: true })
  })

  it('asks for a failed next page again on the next scroll', async () => {
    let fail = false
    // The ids contain the request address, which differs per page, so records of separate pages
    // never share an id.
    kit.respond((cfg) => (fail ? json(500, {}) : json(200, { data: Array.from({ length: 20 }, (_, i) => ({ id: cfg.url + i })), total: 60 })))
    const log = useRpcLog()
    log.onLoad({})
    await flush()
    fail = true
    await log.loadMore()
    fail = false
    await log.loadMore()
    // The failed page 2 does not advance the counter: the next scroll asks for 2 again, and two
    // pages of 20 make 40 items.
    expect(queries().map((q) => q.current)).toEqual(['1', '2', '2'])
    expect(log.list.items).toHaveLength(40)
  })

  // Case and surrounding text do not matter for a success; a missing or non-text type gets the
  // neutral color.
  it.each([
    ['RPC_SUCCESS', 'var(--c-online-text)'],
    ['rpc_success_ack', 'var(--c-online-text)'],
    [undefined, 'var(--c-text-3)'],
    [5, 'var(--c-text-3)'],
  ])('the status chip of %s', (msg_type, color) => {
    expect(rpcLogCard({ msg_type } as never).chip.color).toBe(color)
  })

  it('falls back to the action type and the source, and shows records as text', () => {
    // Empty strings count as missing, so action_type and source_type step in.
    const card = rpcLogCard({ action: '', action_type: 'rpc', operator_name: '', source_type: 'scheduled', message: { a: 1 } })
    expect(card).toMatchObject({ action: 'rpc', source: 'scheduled', message: '{"a":1}' })
  })
})
