/*
 * Checks the path from a raw record through its normaliser to the finished detail sheet. Frames
 * are written as hex and turned into the base64 that records carry, so the tests cover that
 * decoding too. Only NS packets should yield a frame; a packet too short to parse still yields
 * one, marked malformed.
 */
import { describe, expect, it } from 'vitest'
import { normalizeAs, normalizeIp, normalizeNs } from './normalize'
import { netSheet, PAYLOAD_HEX_TITLE } from './sheet'

const phy = (hex: string) => Buffer.from(hex.replace(/ /g, ''), 'hex').toString('base64')

describe('network detail sheet', () => {
  it('decodes the frame of an NS packet and keeps the card parts', () => {
    const time = new Date(2024, 4, 6, 7, 8, 9).getTime()
    const sheet = netSheet(normalizeNs({ type: 'rxpk', gw_eui: 'G', update_time: time, content: { payload: { rxpk: { data: phy('40 DA1B0126 00 0100 11223344') } } } }))
    expect(sheet).toMatchObject({ badge: 'rxpk', time: '07:08:09', rowsText: 'GwEui: G', payload: '40 DA 1B 01 26 00 01 00 11 22 33 44', payloadTitleKey: null })
    // LoRaWAN sends the device address with its lowest byte first, so the bytes DA 1B 01 26 after
    // the leading 40 read as 26011BDA.
    expect(sheet.frame?.rows[1]).toEqual({ label: 'network.frameDevAddr', value: '26011BDA' })
    expect(PAYLOAD_HEX_TITLE).toBe('Payload (HEX)')
  })

  it('decodes no frame for application payloads, IP data or a missing packet', () => {
    expect(netSheet(normalizeAs({ content: { userdata: { payload: phy('40 DA1B0126 00 0100 11223344') } } })).frame).toBeNull()
    expect(netSheet(normalizeIp({ content: { data: 'QA==' } }))).toMatchObject({ frame: null, payloadTitleKey: 'network.contentData', payload: 'QA==' })
    expect(netSheet(normalizeNs({ type: 'stat' }))).toMatchObject({ frame: null, payload: '', time: '' })
  })

  it('shows a short packet as a malformed frame', () => {
    expect(netSheet(normalizeNs({ content: { payload: { rxpk: { data: phy('40 DA') } } } })).frame).toMatchObject({ malformed: true, rows: [{ value: 'UnconfirmedDataUp' }] })
  })
})
