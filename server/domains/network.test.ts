/*
 * Queries the three network record routes through the test harness and checks the generated
 * records for order, content and filtering. The NS test goes deepest: it decodes the payload bytes
 * of each packet with the app's own decodeFrame and with the lora-packet library, then holds the
 * record's fields against what the library read. Other tests feed the records to the app's
 * normalizers, or pass filters in the query and check that the returned rows satisfy them. Time
 * ranges are counted back from TEST_NOW rather than from the real clock.
 */
import lora from 'lora-packet'
import { describe, expect, it } from 'vitest'
import { decodeFrame } from '../../src/core/network/lorawan'
import { NORMALIZERS } from '../../src/core/network/normalize'
import { harness, TEST_NOW, status } from './test-harness'

type Rec = Record<string, any>
type Page = { data: Rec[]; total: number }

describe('network records', () => {
  it('lists each source newest first with its own record shape', async () => {
    const h = harness()
    for (const source of ['as', 'ns', 'ip']) {
      const page = await h.get<Page>(`/network/${source}-data?pageSize=50`)
      expect(page.data).toHaveLength(50)
      const times = page.data.map((r) => r.update_time)
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself.
      expect(times).toEqual([...times].sort((a, b) => b - a))
    }
  })

  it('makes NS packets that are valid LoRaWAN frames of every message type, with MAC commands both ways', async () => {
    const h = harness()
    // Up to 1200 packets are pooled, since the checks after the loop need each message type and
    // several MAC commands to turn up at least once.
    const pages = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => h.get<Page>(`/network/ns-data?type=rxpk,txpk&pageSize=200&current=${n}`)))
    const page = { data: pages.flatMap((p) => p.data) }
    const types = new Set<string>()
    const commands = { up: new Set<string>(), down: new Set<string>() }
    for (const r of page.data) {
      const packet = r.content.payload.rxpk ?? r.content.payload.txpk
      const phy = Buffer.from(packet.data, 'base64')
      expect(phy.length).toBe(packet.size)
      const frame = decodeFrame(phy)
      expect(frame.malformed, packet.data).toBe(false)
      const reference = lora.fromWire(phy)
      const mtype = reference.getMType().replace(/ /g, '')
      types.add(mtype)
      expect(r.parsed_content.fType).toBe(mtype)
      // A join request carries the device EUI in the clear. A join accept is encrypted and has no
      // readable address, so neither branch compares one for it.
      if (mtype === 'JoinRequest') {
        expect(reference.getBuffers().DevEUI!.toString('hex').toUpperCase()).toBe(r.dev_eui)
        expect(r.type).toBe('rxpk')
      } else if (mtype !== 'JoinAccept') {
        expect(reference.getBuffers().DevAddr!.toString('hex').toUpperCase()).toBe(r.dev_addr)
        // Byte 0 is the message header, bytes 1 to 4 the device address and byte 5 the frame
        // control, whose low four bits give the length of the options: 0x83 & 0x0f is 3.
        expect(r.parsed_content.fCtrl.fOptsLen).toBe(phy[5] & 0x0f)
        const dir = reference.getDir() === 'up' ? commands.up : commands.down
        for (const row of frame.rows) if (row.label === 'network.frameMacCommand') dir.add(row.value.split(' ')[0])
      }
      if (r.type === 'rxpk') {
        expect(packet).toMatchObject({ modu: 'LORA', datr: expect.stringMatching(/^SF(7|8|9|10|11|12)BW125$/), codr: '4/5' })
        expect(packet.rssi).toBeGreaterThanOrEqual(-135)
        expect(packet.rssi).toBeLessThan(-40)
        expect(packet.lsnr).toBeGreaterThanOrEqual(-20)
        expect(packet.lsnr).toBeLessThanOrEqual(13.5)
      }
    }
    expect([...types].sort()).toEqual(['ConfirmedDataDown', 'ConfirmedDataUp', 'JoinAccept', 'JoinRequest', 'UnconfirmedDataDown', 'UnconfirmedDataUp'])
    expect([...commands.up]).toEqual(expect.arrayContaining(['LinkCheckReq', 'DeviceTimeReq', 'LinkADRAns']))
    expect([...commands.down]).toEqual(expect.arrayContaining(['LinkCheckAns', 'DeviceTimeAns', 'LinkADRReq']))
    const stat = (await h.get<Page>('/network/ns-data?type=stat&pageSize=1')).data[0]
    expect(stat.content.payload.stat).toMatchObject({ rxnb: expect.any(Number), rxok: expect.any(Number) })
  })

  it('gives every record a card, and weak signals a low or negative SNR', async () => {
    const h = harness()
    // The normalizer keys double as route names, so each key must have a network route of the same
    // name.
    for (const [source, normalize] of Object.entries(NORMALIZERS)) {
      const page = await h.get<Page>(`/network/${source}-data?pageSize=300`)
      for (const r of page.data) expect(normalize(r).badge).not.toBe('unknown')
    }
    const up = await h.get<Page>('/network/as-data?msg_type=1&pageSize=500')
    const receptions = up.data.flatMap((r) => r.content.gwrx as Rec[])
    expect(receptions.some((g) => g.rssi < -115 && g.lsnr < 2)).toBe(true)
    // Strength and noise ratio have to agree: at an RSSI of -112 an SNR of 12 fails, at -105 it
    // passes.
    expect(receptions.every((g) => g.rssi > -110 || g.lsnr < 10)).toBe(true)
  })

  it('gives AS uplinks one reception per gateway that heard them', async () => {
    const h = harness()
    const up = await h.get<Page>('/network/as-data?msg_type=1&pageSize=50')
    for (const r of up.data) {
      expect(r.content.gwrx.map((g: Rec) => g.eui)).toEqual(r.gw_eui)
      expect(typeof r.content.userdata.payload).toBe('string')
      expect(r.content.moteTx.datr).toMatch(/^SF\d+BW125$/)
    }
  })

  it('filters by types, device EUI and time range together', async () => {
    const h = harness()
    const acks = await h.get<Page>('/network/as-data?msg_type=4,5&pageSize=200')
    expect(acks.total).toBeGreaterThan(0)
    expect(acks.data.every((r) => r.msg_type === 4 || r.msg_type === 5)).toBe(true)

    const eui = (await h.get<Page>('/network/ip-data?direction=up&pageSize=1')).data.find((r) => r.dev_eui)?.dev_eui as string
    const start = TEST_NOW - 3 * 86_400_000
    const end = TEST_NOW - 86_400_000
    // The EUI goes in without its first six characters and in lower case, which covers partial and
    // case-insensitive matching in one request.
    const mine = await h.get<Page>(`/network/ip-data?dev_eui=${eui.slice(6).toLowerCase()}&startTime=${new Date(start).toISOString()}&endTime=${new Date(end).toISOString()}&pageSize=200`)
    expect(mine.data.every((r) => r.dev_eui.includes(eui.slice(6)) && r.update_time >= start && r.update_time <= end)).toBe(true)
    const everything = await h.get<Page>('/network/ip-data?pageSize=1')
    expect(mine.total).toBeLessThan(everything.total)
  })

  // In 1,9 the valid 1 does not rescue the list, and the last range ends one millisecond before it
  // starts.
  it.each([
    ['/network/as-data?msg_type=up', 400],
    ['/network/as-data?msg_type=1,9', 400],
    ['/network/ns-data?type=join', 400],
    ['/network/ip-data?direction=sideways', 400],
    ['/network/ip-data?startTime=soon', 400],
    [`/network/ip-data?startTime=${new Date(TEST_NOW).toISOString()}&endTime=${new Date(TEST_NOW - 1).toISOString()}`, 400],
  ])('refuses %s', async (url, code) => {
    expect(await status(harness().get(url))).toBe(code)
  })
})
