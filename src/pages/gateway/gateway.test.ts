/*
 * Checks the gateway detail through a fake platform: loading by id, refusing to load without one,
 * opening the network page, and turning raw values into row texts and a header.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, type FakePlatform } from '../../kit/fake'
import { loadCatalogue } from '../../core/i18n'
import { stack } from '../../core/nav'
import { gatewayHead, gwRows, useGateway } from './gateway'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('devices')
})

describe('gateway detail', () => {
  it('without an id shows the error without asking', () => {
    const g = useGateway()
    g.onLoad({})
    // The failure shows synchronously, with no load to wait for.
    expect(g.resource).toMatchObject({ loading: false, error: true })
    expect(kit.requests).toHaveLength(0)
  })

  it('loads the gateway and opens the unfiltered network data', async () => {
    kit.respond(() => json(200, { name: 'GW-1', online: true, status: 0, location_code: '' }))
    const g = useGateway()
    g.onLoad({ id: '4' })
    await flush()
    expect(new URL(kit.requests[0].url).pathname).toBe('/cvn-mobile-server/gateways/4')
    // `name` and `online` belong to the header and fill no row. A status of 0 counts as a value
    // and shows "0", while the empty location shows a dash like the missing ones.
    expect(g.rows.value.map((r) => r.value)).toEqual(['—', '0', '—', '—', '—', '—', '—'])
    g.openNetwork()
    expect(stack.at(-1)).toMatchObject({ name: 'network', params: {} })
  })

  it('a row shows a record or list as its JSON, yes/no as written, and a dash for nothing', () => {
    // Covers the values that are easy to lose: `false` must stay visible, while null, an empty
    // text and the absent location all end as a dash.
    const rows = gwRows({ type: { band: 'CN470' }, status: false, hardware_version: [1, 2], firmware_version: null, lora_standard: '', total_online_time: 3600 })
    expect(rows.map((r) => r.value)).toEqual(['{"band":"CN470"}', 'false', '[1,2]', '—', '—', '3600', '—'])
  })

  it('an empty answer shows dashes, no name and offline; no heartbeat time leaves it empty', () => {
    expect(gwRows({}).every((r) => r.value === '—')).toBe(true)
    expect(gatewayHead({})).toMatchObject({ online: false, name: '', time: '' })
  })
})
