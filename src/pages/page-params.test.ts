/*
 * Opens four screens with percent-encoded parameters and compares path and query of the first
 * request that follows. The value is decoded by the screen and encoded again for the request, so
 * both steps are checked together.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { json } from '../kit/fake'
import { loadCatalogue } from '../core/i18n'
import type { Params } from '../core/nav'
import { useAlarmDetail } from './alarm-detail/alarm-detail'
import { useGateway } from './gateway/gateway'
import { useRpcSend } from './rpc-send/rpc-send'
import { useRpcLog } from './rpclog/rpclog'
import { flush, screenKit } from './test-setup'

beforeAll(() => loadCatalogue('en'))

// Page parameters stand percent-encoded in the address: each screen asks for what was typed, once decoded.
describe('percent-encoded page parameters', () => {
  // '100%' is no valid percent sequence: it has to survive decoding unchanged and leave as 100%25.
  // '%20FFFF%20' decodes to ' FFFF ' and then loses its blanks to the trim in the log's onLoad.
  it.each<[string, () => { onLoad(params: Params): void }, Params, string]>([
    ['RPC log', useRpcLog, { eui: '%20FFFF%20' }, '/cvn-mobile-server/rpc/logs?current=1&pageSize=20&eui=FFFF'],
    ['gateway', useGateway, { id: 'GW%201' }, '/cvn-mobile-server/gateways/GW%201'],
    ['RPC send', useRpcSend, { id: '%E5%9C%BA7' }, '/cvn-mobile-server/devices/%E5%9C%BA7/rpcs'],
    ['alarm detail', useAlarmDetail, { id: '100%' }, '/cvn-mobile-server/alarms/100%25'],
  ])('%s', async (_name, screen, params, asked) => {
    const kit = screenKit('home')
    kit.respond(() => json(200, { data: [] }))
    screen().onLoad(params)
    await flush()
    const url = new URL(kit.requests[0].url)
    expect(url.pathname + url.search).toBe(asked)
  })
})
