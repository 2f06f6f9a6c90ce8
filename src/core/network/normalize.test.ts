/*
 * Tests the normalizers that turn raw network records into the cards and rows of the network
 * screens. The first three groups feed normalizeAs, normalizeNs and normalizeIp hand-made records
 * and pin the exact texts, row order and fallbacks. The last group passes damaged, hostile and
 * random records through each entry of NORMALIZERS and asks only that nothing throws and that the
 * card keeps the rules in expectWellFormed. Records come in as untyped data, so a missing or
 * wrongly typed field has to end in a fallback text or a left-out row.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { NORMALIZERS, normalizeAs, normalizeIp, normalizeNs, type NetCard } from './normalize'
import { NEUTRAL_BADGE } from './sources'

/**
 * Payloads travel as base64 and show as spaced hex: b64(1, 2, 0xab) is expected on the card as "01
 * 02 AB".
 */
const b64 = (...bytes: number[]) => Buffer.from(bytes).toString('base64')
/**
 * Gives undefined when the card has no such row, which is how a test tells a left-out row from a
 * shown one.
 */
const row = (card: NetCard, k: string) => card.rows.find((r) => r.k === k)?.v
const keys = (card: NetCard) => card.rows.map((r) => r.k)

describe('normalizeAs', () => {
  // Three gateways but two receptions: the gateway count comes from gw_eui, the signal values from
  // gwrx.
  const uplink = {
    msg_type: 1,
    dev_eui: '70B3D57ED0001234',
    gw_eui: ['A', 'B', 'C'],
    port: 2,
    seq_num: 118,
    update_time: 1_700_000_000_000,
    content: {
      userdata: { payload: b64(1, 2, 0xab), class: 'A', confirmed: false, adr: true },
      gwrx: [{ rssi: -100, lsnr: 7.5 }, { rssi: -105, lsnr: 3 }],
      moteTx: { freq: 471.9, datr: 'SF7BW125' },
      token: 77,
    },
  }

  it('builds the card and the rows in order from an uplink', () => {
    const card = normalizeAs(uplink)
    // "Gw A +2" is the first of three gateways and the number of others. In rs the RSSI values of
    // both receptions come first, then, after the slash, their SNR values.
    expect(card).toMatchObject({
      badge: 'up',
      badgeStyle: { color: 'var(--c-net-blue-text)', bg: 'var(--c-net-blue-bg)' },
      time: 1_700_000_000_000,
      rs: '-100,-105 / 7.5,3',
      primary: 'Dev 70B3D57ED0001234',
      sub: 'Gw A +2 · Port 2 · #118',
      payload: '01 02 AB',
      phy: false,
    })
    expect(card.payloadLabel).toBeUndefined()
    // toEqual on the whole list pins the order and rules out extra rows. Numbers and booleans must
    // arrive as text, so false shows as "false" and is not dropped.
    expect(card.rows).toEqual([
      { k: 'DevEui', v: '70B3D57ED0001234' },
      { k: 'GW-EUI', v: 'A, B, C' },
      { k: 'Seq', v: '118' },
      { k: 'Port', v: '2' },
      { k: 'class', v: 'A' },
      { k: 'confirmed', v: 'false' },
      { k: 'freq', v: '471.9' },
      { k: 'datr', v: 'SF7BW125' },
      { k: 'RSSI', v: '-100, -105' },
      { k: 'SNR', v: '7.5, 3' },
      { k: 'adr', v: 'true' },
      { k: 'Token', v: '77' },
    ])
    // The raw text must parse back to the same content; the next check pins its two-space indent.
    expect(JSON.parse(card.jsons[0].text)).toEqual(uplink.content)
    expect(card.jsons[0]).toMatchObject({ label: 'network.rawContent', text: expect.stringContaining('\n  "userdata"') })
  })

  it.each([
    ['no gateways', { gw_eui: [] }],
    ['a single EUI text instead of a list', { gw_eui: 'A' }],
    ['no gateway field', {}],
  ])('shows Gw - and no GW-EUI row with %s', (_, fields) => {
    // A lone text in gw_eui is not read as a list of one: it counts as no gateway.
    const card = normalizeAs({ msg_type: 1, ...fields })
    expect(card.sub).toBe('Gw -')
    expect(keys(card)).not.toContain('GW-EUI')
  })

  it('takes userdata and token from content.dn when they are not at the top', () => {
    // The empty userdata at the top must not hide the filled one under dn.
    const card = normalizeAs({ msg_type: 2, content: { userdata: '', dn: { userdata: { payload: b64(9), class: 'C', confirmed: true, adr: false }, token: 'T1' } } })
    expect(card.payload).toBe('09')
    expect([row(card, 'class'), row(card, 'confirmed'), row(card, 'adr'), row(card, 'Token')]).toEqual(['C', 'true', 'false', 'T1'])
  })

  it('takes the token of an ack seq, and skips a token of 0 for the next that is set', () => {
    expect(row(normalizeAs({ content: { ackSeq: { token: 5 } } }), 'Token')).toBe('5')
    // A token of 0 counts as unset here, so the search goes on to dn and finds 6.
    expect(row(normalizeAs({ content: { token: 0, dn: { token: 6 } } }), 'Token')).toBe('6')
  })

  // The type is matched without conversion: the number 1 gives "up" in the uplink test, while the
  // text "1" is unknown.
  it.each([
    ['the text "1"', '1'],
    ['9', 9],
    ['null', null],
  ])('gives msg_type %s the badge unknown in the neutral style', (_, msgType) => {
    expect(normalizeAs({ msg_type: msgType })).toMatchObject({ badge: 'unknown', badgeStyle: NEUTRAL_BADGE })
  })

  it('keeps an empty item for a reception without a value, and shows 0', () => {
    const card = normalizeAs({ content: { gwrx: [{ rssi: -90 }, 'junk', { rssi: 0, lsnr: 0 }] }, port: 0, seq_num: 0 })
    // Each reception keeps its place, so the two lists stay aligned: the first has RSSI -90 and no
    // SNR, the junk item has neither, the third has 0 for both. Zero is a value here, not a gap,
    // and the same goes for port and sequence number.
    expect(card.rs).toBe('-90,,0 / ,,0')
    expect(card.sub).toBe('Gw - · Port 0 · #0')
  })
})

describe('normalizeNs', () => {
  it('reads the rxpk packet, the parsed frame and the gateway', () => {
    const record = {
      type: 'rxpk',
      gw_eui: 'GW1',
      dev_eui: 'D1',
      dev_addr: '26011BDA',
      fport: 0,
      update_time: '2024-03-01T10:00:00Z',
      content: { payload: { rxpk: { data: b64(0x40, 1, 2), datr: 'SF9BW125', freq: 868.1, rssi: -97, lsnr: 5.2, codr: '4/5', modu: 'LORA', rfch: 0, tmst: 123 } } },
      parsed_content: { fType: 'UnconfirmedDataUp', fCtrl: { fOptsLen: 0 } },
    }
    const card = normalizeNs(record)
    expect(card).toMatchObject({ badge: 'rxpk', rs: '-97 / 5.2', primary: 'Gw GW1', sub: 'Dev D1 · Addr 26011BDA · fPort 0', payload: '40 01 02', phy: true })
    // fType and fOptsLen come from parsed_content, the latter from inside fCtrl; the rows from
    // datr on come from the rxpk packet.
    expect(keys(card)).toEqual(['GwEui', 'DevEui', 'DevAddr', 'fPort', 'fType', 'fOptsLen', 'datr', 'freq', 'RSSI', 'SNR', 'codr', 'modu', 'rfch', 'tmst'])
    // Zeros still get rows; a plain truthiness test in the normalizer would lose them.
    expect([row(card, 'fPort'), row(card, 'fOptsLen'), row(card, 'rfch')]).toEqual(['0', '0', '0'])
    expect(card.jsons.map((j) => j.label)).toEqual(['network.rawContent', 'network.parsedData'])
  })

  it('shows a stat without packet: no payload, no signal, no packet rows; parsed data {}', () => {
    const card = normalizeNs({ type: 'stat', gw_eui: 'GW1', content: { payload: { stat: { rxnb: 3 } } } })
    // With no packet at all rs is empty, unlike a packet with one signal value, where "-" marks
    // the missing side.
    expect(card).toMatchObject({ badge: 'stat', payload: '', phy: false, rs: '', sub: '' })
    expect(keys(card)).toEqual(['GwEui'])
    expect(card.jsons[1].text).toBe('{}')
  })

  // An unlisted type is shown under its own name; only a missing one reads "unknown".
  it.each([
    ['a type outside the table', { type: 'join' }, 'join'],
    ['no type', {}, 'unknown'],
  ])('gives %s a neutral badge', (_, record, badge) => {
    expect(normalizeNs(record)).toMatchObject({ badge, badgeStyle: NEUTRAL_BADGE })
  })

  it('falls back to txpk, reads a forwarder list by its first packet, and marks a missing side of the signal', () => {
    expect(normalizeNs({ content: { payload: { txpk: { data: b64(0x60), rssi: -80 } } } })).toMatchObject({ payload: '60', rs: '-80 / -' })
    // Of the two packets in the list only the first is shown, so the payload is 01 and the 02 of
    // the second does not appear.
    expect(normalizeNs({ content: { payload: { rxpk: [{ data: b64(1), lsnr: -7 }, { data: b64(2) }] } } })).toMatchObject({ payload: '01', rs: '- / -7' })
  })
})

describe('normalizeIp', () => {
  // Built from local time parts (month 0 is January), so the expected 13:04:05 does not depend on
  // the time zone the tests run in.
  const noon = new Date(2024, 0, 2, 13, 4, 5).getTime()

  it('builds the card with the content data as text', () => {
    const card = normalizeIp({ direction: 'up', gw_eui: 'G', dev_eui: 'D', action: 'PUSH_DATA', mode: 'udp', seq_num: 4, token: noon, version: 2, if: 'eth0', content: { data: { rxpk: [{ rssi: -90 }] } } })
    // rs stays empty although the data holds an RSSI: for this kind the content data is shown as
    // text and not searched for signal values. payloadLabel names that text, where the uplink card
    // leaves the label undefined.
    expect(card).toMatchObject({ badge: 'up', badgeStyle: { color: 'var(--c-net-green-text)' }, rs: '', primary: 'Dev D', sub: 'Gw G · PUSH_DATA · udp · #4', payload: '{"rxpk":[{"rssi":-90}]}', payloadLabel: 'network.contentData' })
    expect(card.rows).toEqual([
      { k: 'DevEui', v: 'D' },
      { k: 'GwEui', v: 'G' },
      { k: 'direction', v: 'up' },
      { k: 'action', v: 'PUSH_DATA' },
      { k: 'mode', v: 'udp' },
      { k: 'seqno', v: '4' },
      { k: 'token', v: '13:04:05' },
      { k: 'version', v: '2' },
      { k: 'if', v: 'eth0' },
    ])
  })

  // Only a token that makes a valid date becomes a time of day. 1e300 is far outside the range of
  // Date and falls back to its plain text, and an empty token gives no row.
  it.each([
    ['epoch ms as a number', noon, '13:04:05'],
    ['epoch ms as a text', String(noon), '13:04:05'],
    ['a hex text', '0x1A2B', '0x1A2B'],
    ['a word', 'abc', 'abc'],
    ['a number beyond any date', 1e300, '1e+300'],
    ['true', true, 'true'],
    ['empty', '', undefined],
  ])('shows a token of %s', (_, token, shown) => {
    expect(row(normalizeIp({ token }), 'token')).toBe(shown)
  })

  // An empty object counts as no data, but the number 0 is data and shows as "0".
  it.each([
    ['an empty object', {}, ''],
    ['no data', undefined, ''],
    ['a text', 'hello', 'hello'],
    ['a number', 0, '0'],
  ])('gives content.data %s the payload %j', (_, data, payload) => {
    expect(normalizeIp({ content: { data } }).payload).toBe(payload)
  })

  it('shows Gw - and Dev - for an empty record, and a badge of an unknown direction', () => {
    expect(normalizeIp({})).toMatchObject({ primary: 'Dev -', sub: 'Gw -', badge: 'unknown' })
    expect(normalizeIp({ direction: 'sideways' })).toMatchObject({ badge: 'sideways', badgeStyle: NEUTRAL_BADGE })
  })
})

describe('records of any shape', () => {
  // JSON.parse is needed for the __proto__ case: it makes an own key of that name, where an object
  // literal would set the prototype. A toString that is a text, not a function, makes a plain
  // String() call throw, so such fields test the conversion to text.
  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', 'rxpk'],
    ['a list', [1, 2]],
    ['fields of the wrong kind', { msg_type: {}, gw_eui: { 0: 'A' }, content: 'x', update_time: { toString: 'boom' }, direction: [], type: 5 }],
    ['data keys named like members', JSON.parse('{"__proto__":{"dev_eui":"X"},"constructor":"c","toString":"t","content":{"__proto__":{"data":"p"},"userdata":{"toJSON":"j","payload":"AQ=="}}}')],
    ['invalid base64', { content: { userdata: { payload: '!!!@@@' }, payload: { rxpk: { data: 'not base64 ***' } } } }],
  ])('gives a well-formed card for %s', (_, record) => {
    // Each record goes through each normalizer, also those meant for another kind of record.
    for (const normalize of Object.values(NORMALIZERS)) expectWellFormed(normalize(record))
  })

  it('reads data keys named __proto__ as data, not as the prototype', () => {
    const record = JSON.parse('{"__proto__":{"dev_eui":"X"},"content":{"userdata":{"toJSON":"j","payload":"AQ=="}}}')
    const card = normalizeAs(record)
    // The dev_eui sits under the __proto__ key, so finding X would mean the data had been taken
    // for a prototype.
    expect(card.primary).toBe('Dev -')
    expect(card.payload).toBe('01')
    expect(JSON.parse(card.jsons[0].text)).toEqual({ userdata: { toJSON: 'j', payload: 'AQ==' } })
  })

  it('runs no getter of a record', () => {
    // Reading dev_eui the ordinary way would throw here; the card must treat the field as absent.
    const record = Object.defineProperty({}, 'dev_eui', { get: () => { throw new Error('getter ran') }, enumerable: false })
    expect(normalizeAs(record).primary).toBe('Dev -')
  })

  it('survives a cyclic content and a huge payload', () => {
    const content: Record<string, unknown> = { data: 'x' }
    content.self = content
    // JSON.stringify throws on a cycle, so the raw text is expected to be empty while the card is
    // still built.
    expect(normalizeIp({ content }).jsons[0].text).toBe('')
    const huge = Buffer.alloc(600_000, 7).toString('base64')
    const card = normalizeNs({ content: { payload: { rxpk: { data: huge } } } })
    // Each byte takes two hex digits and a space, less the space after the last: 600,000 * 3 - 1 =
    // 1,799,999 characters.
    expect(card.payload.length).toBe(600_000 * 3 - 1)
  })

  it('never throws and always gives a well-formed card (property)', () => {
    // Values nest through obj and arr, and depthSize keeps the nesting shallow. The keys mix
    // random text with names of Object.prototype members and with real field names, so that both
    // clashes and known paths turn up often.
    const value = fc.letrec((tie) => ({
      any: fc.oneof({ depthSize: 'small' }, fc.constant(null), fc.boolean(), fc.double(), fc.integer(), fc.string(), fc.base64String(), tie('obj'), tie('arr')),
      obj: fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'toJSON', 'data', 'rxpk', 'payload', 'userdata', 'dn', 'gwrx')), tie('any'), { maxKeys: 6 }),
      arr: fc.array(tie('any'), { maxLength: 4 }),
    }))
    // With no required keys a field may be missing as well as of the wrong type.
    const field = (names: string[]) => fc.record(Object.fromEntries(names.map((n) => [n, value.any])), { requiredKeys: [] })
    // Fully random values would seldom reach the nested packet fields, so the second choice builds
    // a record with the known names and puts a content of the known layout over it.
    const record = fc.oneof(
      value.any,
      field(['msg_type', 'type', 'direction', 'dev_eui', 'gw_eui', 'dev_addr', 'port', 'fport', 'seq_num', 'token', 'update_time', 'action', 'mode', 'version', 'if', 'parsed_content']).chain((r) =>
        fc.record({ content: fc.record({ userdata: value.any, dn: value.any, gwrx: value.any, moteTx: value.any, token: value.any, payload: fc.record({ rxpk: value.any, txpk: value.any }), data: value.any }, { requiredKeys: [] }) }, { requiredKeys: [] }).map((c) => ({ ...r, ...c })),
      ),
    )
    // 400 runs instead of the default 100. On a failure fast-check shrinks the record to a smaller
    // one that still fails.
    fc.assert(
      fc.property(record, (r) => {
        for (const normalize of Object.values(NORMALIZERS)) expectWellFormed(normalize(r))
      }),
      { numRuns: 400 },
    )
  })
})

/**
 * What a card must keep whatever the record was: texts where the screen expects texts, a badge
 * that is never empty, a title starting with Dev or Gw, and at least one raw JSON block, whose
 * text may be empty.
 */
function expectWellFormed(card: NetCard) {
  for (const text of [card.badge, card.rs, card.primary, card.sub, card.payload, card.badgeStyle.color, card.badgeStyle.bg]) expect(typeof text).toBe('string')
  expect(card.badge).not.toBe('')
  expect(['number', 'string']).toContain(typeof card.time)
  expect(card.primary).toMatch(/^(Dev|Gw) /)
  for (const r of card.rows) {
    expect(typeof r.k).toBe('string')
    expect(typeof r.v).toBe('string')
    // A field without a value must lose its row instead of showing an empty one.
    expect(r.v).not.toBe('')
  }
  expect(card.jsons.length).toBeGreaterThan(0)
  for (const j of card.jsons) expect(typeof j.text).toBe('string')
  // phy promises a payload that can be read as frame bytes. The pattern needs at least one byte,
  // so a card with an empty payload must have phy false, as the stat record does.
  if (card.phy) expect(card.payload).toMatch(/^[0-9A-F]{2}( [0-9A-F]{2})*$/)
}
