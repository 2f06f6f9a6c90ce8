import { describe, expect, it } from 'vitest'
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
      expect(times).toEqual([...times].sort((a, b) => b - a))
    }
  })

  it('makes NS uplinks that decode as LoRaWAN frames of the named device', async () => {
    const h = harness()
    const page = await h.get<Page>('/network/ns-data?type=rxpk&pageSize=20')
    expect(page.data.every((r) => r.type === 'rxpk')).toBe(true)
    for (const r of page.data) {
      const rx = r.content.payload.rxpk
      expect(rx).toMatchObject({ modu: 'LORA', datr: expect.stringMatching(/^SF(7|8|9|10|11|12)BW125$/), codr: '4/5' })
      expect(rx.rssi).toBeLessThan(-40)
      const phy = Buffer.from(rx.data, 'base64')
      expect(phy.length).toBe(rx.size)
      expect(phy.readUInt32LE(1).toString(16).toUpperCase().padStart(8, '0')).toBe(r.dev_addr)
      expect(r.parsed_content).toMatchObject({ devAddr: r.dev_addr, fCtrl: { fOptsLen: phy[5] & 0x0f } })
      expect(['UnconfirmedDataUp', 'ConfirmedDataUp']).toContain(r.parsed_content.fType)
    }
    const stat = (await h.get<Page>('/network/ns-data?type=stat&pageSize=1')).data[0]
    expect(stat.content.payload.stat).toMatchObject({ rxnb: expect.any(Number), rxok: expect.any(Number) })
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
    const mine = await h.get<Page>(`/network/ip-data?dev_eui=${eui.slice(6).toLowerCase()}&startTime=${new Date(start).toISOString()}&endTime=${new Date(end).toISOString()}&pageSize=200`)
    expect(mine.data.every((r) => r.dev_eui.includes(eui.slice(6)) && r.update_time >= start && r.update_time <= end)).toBe(true)
    const everything = await h.get<Page>('/network/ip-data?pageSize=1')
    expect(mine.total).toBeLessThan(everything.total)
  })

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
