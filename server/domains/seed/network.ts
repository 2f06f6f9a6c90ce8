// Traffic records of the three sources, made from simulated radio events so that the three views of
// one event agree: an uplink heard by one to three gateways gives one NS rxpk per gateway, the
// gateways' PUSH_DATA/PUSH_ACK exchanges (IP), and one AS message with every reception; downlinks
// give AS dn, NS txpk and txpk_ack, IP PULL_RESP and TX_ACK; gateways send periodic stat reports.
// Devices also rejoin now and then (join request up, join accept down), and MAC commands ride in
// FOpts both ways: a LinkCheckReq or DeviceTimeReq is answered in the next downlink.
import type { Rng } from '../../core/rng'
import type { Device, Gateway, NetRecord, ThingModel } from '../model'
import { recordAt, slotSpan } from '../telemetry'
import { dataRate, encodeFrame, encodeJoinAccept, encodeJoinRequest, gpsMillis, MAC, parseFrame, spreadingFor, type ChannelPlan } from './lorawan'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/**
 * Every random choice here comes from the one rng, so adding, dropping or reordering a draw
 * changes all the records made after it. anchor is the moment in epoch milliseconds from which
 * traffic and status times are counted back.
 */
interface NetContext {
  rng: Rng
  plan: ChannelPlan
  devices: Device[]
  gateways: Gateway[]
  models: Map<number, ThingModel>
  anchor: number
}

/** The application payload a device codec would produce from a report: int16 per number, a byte per flag. */
function appPayload(dev: Device, models: Map<number, ThingModel>, at: number): Buffer {
  // The last id in the list picks the model. Without a model the payload is the single byte 0x01,
  // the same byte that opens a full payload.
  const model = models.get(dev.thingModelIds[dev.thingModelIds.length - 1])
  if (!model) return Buffer.from([0x01])
  const span = slotSpan(dev, at + 1)
  const content = recordAt(dev, model, span.last).content
  const bytes: number[] = [0x01]
  for (const value of Object.values(content)) {
    if (typeof value === 'number') {
      // Numbers travel as tenths in a big-endian int16, clamped so that large values saturate
      // instead of wrapping: 23.4 becomes 234, bytes 00 EA, and -5.2 becomes -52, bytes FF CC.
      // Values that are neither number nor boolean add no byte, so the layout depends on the
      // property order of the content.
      const v = Math.max(-32768, Math.min(32767, Math.round(value * 10)))
      bytes.push((v >> 8) & 0xff, v & 0xff)
    } else if (typeof value === 'boolean') bytes.push(value ? 1 : 0)
  }
  return Buffer.from(bytes)
}

const iso = (ms: number) => new Date(ms).toISOString()
const round1 = (n: number) => Math.round(n * 10) / 10

/** SNR follows the signal above the 125 kHz noise floor (about -117 dBm) and levels off near +13 dB. */
const snrFor = (rssi: number, noise: number) => round1(Math.max(-20, Math.min(13.5, rssi + 117 + noise)))

/** The MAC commands a device puts in an uplink's FOpts. */
function uplinkCommands(rng: Rng): { fopts: number[]; linkCheck: boolean; deviceTime: boolean } {
  // FOptsLen has only four bits, so the commands must stay within 15 bytes. All five together take
  // 1 + 1 + 2 + 3 + 1 = 8; check this sum when adding one.
  const fopts: number[] = []
  // The two request flags are returned beside the bytes so that buildNetwork can answer them in
  // the downlink without parsing the frame.
  const linkCheck = rng.next() < 0.05
  const deviceTime = rng.next() < 0.04
  if (linkCheck) fopts.push(...MAC.linkCheckReq())
  if (deviceTime) fopts.push(...MAC.deviceTimeReq())
  if (rng.next() < 0.06) fopts.push(...MAC.linkAdrAns())
  if (rng.next() < 0.03) fopts.push(...MAC.devStatusAns(rng.int(120, 254), rng.int(2, 20)))
  if (rng.next() < 0.01) fopts.push(...MAC.rxTimingSetupAns())
  return { fopts, linkCheck, deviceTime }
}
/**
 * A gateway's microsecond counter, shifted by its seed and wrapped at 32 bits, which happens about
 * every 71.6 minutes. Uplinks and downlinks both use it, so their difference on one gateway is the
 * true delay modulo 2^32.
 */
const tmst = (ms: number, gw: Gateway) => ((ms * 1000 + gw.seed) % 2 ** 32) >>> 0

/**
 * The uplinks argument counts attempts, not records: an attempt may be skipped because the device
 * was offline, or turn into a join. The three lists are filled side by side and sorted only at the
 * end.
 */
export function buildNetwork(ctx: NetContext, uplinks: number): { as: NetRecord[]; ns: NetRecord[]; ip: NetRecord[] } {
  const { rng, plan } = ctx
  const as: NetRecord[] = []
  const ns: NetRecord[] = []
  const ip: NetRecord[] = []
  // Devices without a dev_addr produce no traffic at all, joins included.
  const radios = ctx.devices.filter((d) => d.dev_addr !== null)
  const fcnt = new Map<number, number>()
  if (radios.length === 0 || ctx.gateways.length === 0) return { as, ns, ip }

  const ipRecord = (at: number, gw: Gateway, direction: 'up' | 'dn', action: string, devEui: string, seq: number, data: unknown) => {
    // The token is either the numeric time or a four-digit hex string, so readers must accept both
    // types. It is chosen anew for each record; what pairs a request with its acknowledgement is
    // seq_num.
    const token = rng.next() < 0.85 ? at : `0x${rng.int(0, 0xffff).toString(16).toUpperCase().padStart(4, '0')}`
    ip.push({
      update_time: at,
      dev_eui: devEui,
      type: direction,
      record: { direction, gw_eui: gw.eui, ...(devEui ? { dev_eui: devEui } : {}), action, mode: 'udp', seq_num: seq, token, version: 2, if: gw.model.includes('LTE') ? 'wwan0' : 'eth0', update_time: at, content: { data } },
    })
  }

  // Ten fixed hex digits plus six taken from the anchor give the 16 digits of an EUI. All devices
  // of one run share it.
  const joinEui = `70B3D57ED0${(ctx.anchor % 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`
  const devNonce = new Map<number, number>()

  /** A join request heard by the nearest gateway, and the join accept it sends back after 5 s. */
  const join = (dev: Device, at: number) => {
    const gw = ctx.gateways.find((g) => g.id === dev.gatewayId) ?? ctx.gateways[0]
    // The first join starts from a drawn nonce and later ones add 1; the mask takes 0xFFFF back to
    // 0, as the field is two bytes wide.
    const nonce = ((devNonce.get(dev.id) ?? rng.int(0, 0xfff0)) + 1) & 0xffff
    devNonce.set(dev.id, nonce)
    const rssi = -66 - (dev.seed % 56) + rng.int(-4, 4)
    const channel = rng.int(0, plan.up.length - 1)
    // Joins go out two spreading factors slower than the signal calls for, capped at 12: an RSSI
    // of -100 gives SF8, so the request uses SF10BW125.
    const datr = dataRate(Math.min(12, spreadingFor(rssi) + 2))
    // rng.next is passed as a bare function, so it has to work without its receiver.
    const req = encodeJoinRequest(joinEui, dev.eui, nonce, rng.next)
    const rx = { time: iso(at), tmst: tmst(at, gw), chan: channel, rfch: channel < 4 ? 0 : 1, freq: plan.up[channel], stat: 1, modu: 'LORA', datr, codr: '4/5', lsnr: snrFor(rssi, (rng.next() - 0.5) * 4), rssi, size: req.length, data: req.toString('base64') }
    // One token ties the NS record to both IP records of this exchange.
    const upToken = rng.int(0, 0xffff)
    ns.push({ update_time: at, dev_eui: dev.eui, type: 'rxpk', record: { type: 'rxpk', gw_eui: gw.eui, dev_eui: dev.eui, update_time: at, content: { protocol_version: 2, token: upToken, identifier: 'PUSH_DATA', payload: { rxpk: rx } }, parsed_content: parseFrame(req) } })
    ipRecord(at, gw, 'up', 'PUSH_DATA', dev.eui, upToken, { rxpk: [rx] })
    ipRecord(at + rng.int(20, 90), gw, 'dn', 'PUSH_ACK', dev.eui, upToken, {})
    const down = at + 5000
    // EU and AS plans get the longer accept with a channel list, 33 bytes in all; CN470 gets 17.
    const accept = encodeJoinAccept(plan.name.startsWith('EU') || plan.name.startsWith('AS'), rng.next)
    // With imme false the gateway sends when its counter reaches tmst. That is why the PULL_RESP
    // and TX_ACK records below are stamped 200 and 150 ms before the transmission.
    const txpk = { imme: false, tmst: tmst(down, gw), freq: plan.down(channel), rfch: 0, powe: plan.txPower, modu: 'LORA', datr, codr: '4/5', ipol: true, size: accept.length, data: accept.toString('base64') }
    const token = rng.int(0, 0xffff)
    ns.push({ update_time: down - 200, dev_eui: dev.eui, type: 'txpk', record: { type: 'txpk', gw_eui: gw.eui, dev_eui: dev.eui, dev_addr: dev.dev_addr, update_time: down - 200, content: { protocol_version: 2, token, identifier: 'PULL_RESP', payload: { txpk } }, parsed_content: parseFrame(accept) } })
    ns.push({ update_time: down - 150, dev_eui: dev.eui, type: 'txpk_ack', record: { type: 'txpk_ack', gw_eui: gw.eui, dev_eui: dev.eui, dev_addr: dev.dev_addr, update_time: down - 150, content: { protocol_version: 2, token, identifier: 'TX_ACK', payload: { txpk_ack: { error: 'NONE' } } } } })
    ipRecord(down - 200, gw, 'dn', 'PULL_RESP', dev.eui, token, { txpk })
    ipRecord(down - 150, gw, 'up', 'TX_ACK', dev.eui, token, { txpk_ack: { error: 'NONE' } })
  }

  for (let n = 0; n < uplinks; n++) {
    const dev = rng.pick(radios)
    // The exponent crowds traffic towards the anchor: a draw of 0.5 gives 0.5^1.7, about 0.31, or
    // some 3.1 days back out of ten.
    const at = Math.round(ctx.anchor - rng.next() ** 1.7 * 10 * DAY)
    if (dev.offlineSince !== null && at > dev.offlineSince) continue
    if (rng.next() < 0.03) {
      join(dev, at)
      continue
    }
    const count = (fcnt.get(dev.id) ?? rng.int(100, 4000)) + rng.int(1, 3)
    fcnt.set(dev.id, count)
    const home = ctx.gateways.find((g) => g.id === dev.gatewayId) ?? ctx.gateways[0]
    const baseRssi = -66 - (dev.seed % 56)
    // Other gateways hear only devices whose signal leaves room above their sensitivity.
    const others = baseRssi > -110 ? ctx.gateways.filter((g) => g !== home && rng.next() < 0.18).slice(0, 2) : []
    // The home gateway must stay first: it takes no RSSI penalty below, and the downlink uses
    // hearing[0] and gwrx[0].
    const hearing = [home, ...others]
    // Taken from the base RSSI rather than each gateway's own, because one transmission has one
    // data rate however many gateways hear it.
    const sf = spreadingFor(baseRssi)
    const channel = rng.int(0, plan.up.length - 1)
    const confirmed = rng.next() < 0.15
    const fport = dev.kind === 'NORMAL' && dev.product.includes('DTU') ? 20 : 2
    // The readable payload goes only into the AS message. encodeFrame uses just its length and
    // draws that many bytes in its place.
    const payload = appPayload(dev, ctx.models, at)
    const mac = uplinkCommands(rng)
    const phy = encodeFrame({ mtype: confirmed ? 'ConfirmedDataUp' : 'UnconfirmedDataUp', devAddr: dev.dev_addr ?? '0', adr: true, ack: false, fcnt: count, fport, payload, fopts: Buffer.from(mac.fopts), draw: rng.next })
    // Parsed once, and the same object is shared by the rxpk records of all hearing gateways, so
    // changing it in one changes it in the others.
    const parsed = parseFrame(phy)
    const gwrx: Record<string, unknown>[] = []
    hearing.forEach((gw, i) => {
      // Each further gateway hears the device more weakly: with a base of -80, i = 2, a drawn 5
      // and jitter +1, the result is -89.
      const rssi = baseRssi - i * rng.int(3, 9) + rng.int(-4, 4)
      const lsnr = snrFor(rssi, (rng.next() - 0.5) * 4)
      const rx = { time: iso(at), tmst: tmst(at, gw), chan: channel, rfch: channel < 4 ? 0 : 1, freq: plan.up[channel], stat: 1, modu: 'LORA', datr: dataRate(sf), codr: '4/5', lsnr, rssi, size: phy.length, data: phy.toString('base64') }
      gwrx.push({ eui: gw.eui, rssi, lsnr, chan: channel, time: iso(at) })
      const token = rng.int(0, 0xffff)
      ns.push({
        update_time: at,
        dev_eui: dev.eui,
        type: 'rxpk',
        record: { type: 'rxpk', gw_eui: gw.eui, dev_eui: dev.eui, dev_addr: dev.dev_addr, fport, update_time: at, content: { protocol_version: 2, token, identifier: 'PUSH_DATA', payload: { rxpk: rx } }, parsed_content: parsed },
      })
      ipRecord(at, gw, 'up', 'PUSH_DATA', dev.eui, token, { rxpk: [rx] })
      ipRecord(at + rng.int(20, 90), gw, 'dn', 'PUSH_ACK', dev.eui, token, {})
    })
    as.push({
      update_time: at + 40,
      dev_eui: dev.eui,
      type: 1,
      record: {
        msg_type: 1, dev_eui: dev.eui, gw_eui: hearing.map((g) => g.eui), port: fport, seq_num: count, update_time: at + 40,
        content: { userdata: { payload: payload.toString('base64'), port: fport, class: dev.lorawan_class, confirmed, adr: true, seqno: count }, gwrx, moteTx: { freq: plan.up[channel], datr: dataRate(sf), codr: '4/5', modu: 'LORA' } },
      },
    })

    // Confirmed uplinks are acknowledged in RX1; some downlinks carry an application command, and
    // the network answers MAC requests or sends its own.
    const command = rng.next() < 0.12
    const dnMac: number[] = []
    // The margin is the home gateway's SNR above -20 dB, so 7.4 is reported as 27.
    if (mac.linkCheck) dnMac.push(...MAC.linkCheckAns(Math.max(0, Math.round(gwrx[0].lsnr as number) + 20), hearing.length))
    if (mac.deviceTime) dnMac.push(...MAC.deviceTimeAns(gpsMillis(at)))
    // The network sends a command of its own only when it has no request to answer. 12 - sf turns
    // the spreading factor into a data rate index: SF7 gives 5, SF12 gives 0.
    if (dnMac.length === 0 && rng.next() < 0.05) dnMac.push(...(rng.next() < 0.6 ? MAC.linkAdrReq(12 - sf, rng.int(0, 3)) : rng.next() < 0.7 ? MAC.devStatusReq() : MAC.rxTimingSetupReq(1)))
    if (!confirmed && !command && dnMac.length === 0) continue
    const down = at + 1000
    const gw = hearing[0]
    const token = rng.int(0, 0xffff)
    // Without a command the payload is empty, and encodeFrame then leaves out FPort too, so the
    // port 10 passed below has no effect.
    const downPayload = command ? Buffer.from([0x02, rng.int(0, 255), rng.int(0, 255)]) : Buffer.alloc(0)
    const dphy = encodeFrame({ mtype: command ? 'ConfirmedDataDown' : 'UnconfirmedDataDown', devAddr: dev.dev_addr ?? '0', adr: true, ack: confirmed, fcnt: Math.floor(count / 3), fport: 10, payload: downPayload, fopts: Buffer.from(dnMac), draw: rng.next })
    const txpk = { imme: false, tmst: tmst(down, gw), freq: plan.down(channel), rfch: 0, powe: plan.txPower, modu: 'LORA', datr: dataRate(sf), codr: '4/5', ipol: true, size: dphy.length, data: dphy.toString('base64') }
    // Drawn once and reused, so that the NS, IP and AS records agree on whether the downlink
    // missed its slot.
    const late = rng.next() < 0.06
    ns.push({ update_time: down - 200, dev_eui: dev.eui, type: 'txpk', record: { type: 'txpk', gw_eui: gw.eui, dev_eui: dev.eui, dev_addr: dev.dev_addr, ...(command ? { fport: 10 } : {}), update_time: down - 200, content: { protocol_version: 2, token, identifier: 'PULL_RESP', payload: { txpk } }, parsed_content: parseFrame(dphy) } })
    ns.push({ update_time: down - 150, dev_eui: dev.eui, type: 'txpk_ack', record: { type: 'txpk_ack', gw_eui: gw.eui, dev_eui: dev.eui, dev_addr: dev.dev_addr, update_time: down - 150, content: { protocol_version: 2, token, identifier: 'TX_ACK', payload: { txpk_ack: { error: late ? 'TOO_LATE' : 'NONE' } } } } })
    ipRecord(down - 200, gw, 'dn', 'PULL_RESP', dev.eui, token, { txpk })
    ipRecord(down - 150, gw, 'up', 'TX_ACK', dev.eui, token, { txpk_ack: { error: late ? 'TOO_LATE' : 'NONE' } })
    if (command) {
      // This token links the three AS records of a command: queued (2), sent (3) and outcome (4 or
      // 5). It is separate from the gateway token above.
      const dnToken = rng.int(1000, 99999)
      as.push({ update_time: down - 300, dev_eui: dev.eui, type: 2, record: { msg_type: 2, dev_eui: dev.eui, gw_eui: [gw.eui], port: 10, seq_num: Math.floor(count / 3), update_time: down - 300, content: { dn: { userdata: { payload: downPayload.toString('base64'), port: 10, class: dev.lorawan_class, confirmed: true, adr: true }, token: dnToken } } } })
      as.push({ update_time: down - 100, dev_eui: dev.eui, type: 3, record: { msg_type: 3, dev_eui: dev.eui, gw_eui: [gw.eui], seq_num: Math.floor(count / 3), update_time: down - 100, content: { ackSeq: { token: dnToken, seqno: Math.floor(count / 3) } } } })
      // A late downlink can't be acknowledged, so it ends as type 5 with TOO_LATE; one sent in
      // time but unanswered gets NO_ACK.
      const acked = !late && rng.next() < 0.85
      as.push({ update_time: down + 60_000, dev_eui: dev.eui, type: acked ? 4 : 5, record: { msg_type: acked ? 4 : 5, dev_eui: dev.eui, gw_eui: [gw.eui], seq_num: Math.floor(count / 3), update_time: down + 60_000, content: { token: dnToken, ...(acked ? {} : { reason: late ? 'TOO_LATE' : 'NO_ACK' }) } } })
    }
  }

  // Gateway status reports, every six hours over the last ten days.
  for (const gw of ctx.gateways) {
    // The seed gives each gateway its own phase within the six hours: a seed of 725 puts the
    // newest report 5 minutes before the anchor.
    for (let at = ctx.anchor - (gw.seed % (6 * 60)) * MINUTE; at > ctx.anchor - 10 * DAY; at -= 6 * 60 * MINUTE) {
      // The loop runs back in time, so this must skip rather than stop: reports from before the
      // outage still follow.
      if (gw.offlineSince !== null && at > gw.offlineSince) continue
      const rxnb = rng.int(200, 2400)
      // rxok and rxfw are taken off rxnb, so neither exceeds the number received.
      const stat = { time: new Date(at).toISOString().replace('T', ' ').slice(0, 19) + ' GMT', lati: gw.lat, long: gw.lng, alti: rng.int(8, 60), rxnb, rxok: rxnb - rng.int(0, 40), rxfw: rxnb - rng.int(0, 60), ackr: 100, dwnb: rng.int(0, 60), txnb: rng.int(0, 60) }
      const token = rng.int(0, 0xffff)
      ns.push({ update_time: at, dev_eui: '', type: 'stat', record: { type: 'stat', gw_eui: gw.eui, update_time: at, content: { protocol_version: 2, token, identifier: 'PUSH_DATA', payload: { stat } } } })
      ipRecord(at, gw, 'up', 'PUSH_DATA', '', token, { stat })
      // The keepalive pair reuses the report's token, and the ranges don't overlap, so PULL_ACK
      // always comes after PULL_DATA.
      ipRecord(at + rng.int(5, 30), gw, 'up', 'PULL_DATA', '', token, {})
      ipRecord(at + rng.int(40, 120), gw, 'dn', 'PULL_ACK', '', token, {})
    }
  }

  const newestFirst = (a: NetRecord, b: NetRecord) => b.update_time - a.update_time
  return { as: as.sort(newestFirst), ns: ns.sort(newestFirst), ip: ip.sort(newestFirst) }
}
