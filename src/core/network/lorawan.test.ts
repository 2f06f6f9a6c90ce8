/*
 * Checks the LoRaWAN frame decoder against fixed hex frames with hand-written rows, and against
 * generated frames that lora-packet reads as well. The generators describe a valid frame, wire
 * lays it out as bytes, decodeFrame turns these into rows, and expectAgrees compares the rows with
 * the library's reading of the same bytes. The truncation test cuts the same generated frames, so
 * the generators have to yield valid ones.
 */
import fc from 'fast-check'
import lora from 'lora-packet'
import { describe, expect, it } from 'vitest'
import { decodeFrame, hexBytes, macCommandSet, MESSAGE_TYPES, type DecodedFrame, type FrameLabel } from './lorawan'

/**
 * Buffer stops reading hex at the first character that is no digit, so the spaces between the
 * fields have to go first.
 */
const bytes = (text: string) => Uint8Array.from(Buffer.from(text.replace(/ /g, ''), 'hex'))
const hex = (b: Uint8Array | Buffer) => Buffer.from(b).toString('hex').toUpperCase()
const values = (frame: DecodedFrame, label: FrameLabel) => frame.rows.filter((r) => r.label === label).map((r) => r.value)
/**
 * Undefined when the frame has no such row, so that a comparison with a text fails on a missing
 * row.
 */
const value = (frame: DecodedFrame, label: FrameLabel) => values(frame, label)[0]

interface Command {
  cid: number
  name: string
  args: number[]
}

/** Valid MAC commands of one direction that fit in FOpts (at most 15 bytes). */
const commandsOf = (uplink: boolean) => {
  // The direction decides both name and size: CID 0x03 takes one argument byte as an uplink and
  // four as a downlink.
  const set = macCommandSet(uplink)
  const command = fc.constantFrom(...Object.keys(set).map(Number)).chain((cid) =>
    fc.array(fc.integer({ min: 0, max: 255 }), { minLength: set[cid].size, maxLength: set[cid].size }).map((args): Command => ({ cid, name: set[cid].name, args })),
  )
  return fc.array(command, { maxLength: 6 }).map((list) => {
    const fitting: Command[] = []
    let size = 0
    // FOptsLen has four bits, hence the limit of 15. A command that does not fit is skipped, and a
    // later, shorter one may still go in: of three NewChannelReq (6 bytes each) two are taken,
    // then a DevStatusReq brings the size to 13.
    for (const c of list) if (size + 1 + c.args.length <= 15) (fitting.push(c), (size += 1 + c.args.length))
    return fitting
  })
}

const some = (n: number) => fc.uint8Array({ minLength: n, maxLength: n })

interface DataFrame {
  mtype: number
  devAddr: Uint8Array
  /**
   * The upper four bits of FCtrl: bit 0 here is 0x10 there.
   */
  flags: number
  fcnt: number
  commands: Command[]
  port: number | undefined
  body: Uint8Array
  mic: Uint8Array
}

/** A valid data frame: header, MAC commands in FOpts, maybe a port with payload, MIC. */
const dataFrame: fc.Arbitrary<DataFrame> = fc.constantFrom(2, 3, 4, 5).chain((mtype) =>
  fc.record({
    mtype: fc.constant(mtype),
    devAddr: some(4),
    flags: fc.integer({ min: 0, max: 15 }),
    fcnt: fc.integer({ min: 0, max: 0xffff }),
    commands: commandsOf(mtype % 2 === 0),
    port: fc.option(fc.integer({ min: 1, max: 255 }), { nil: undefined }),
    body: fc.uint8Array({ maxLength: 40 }),
    mic: some(4),
  }),
)

/**
 * FCtrl takes its length from the commands themselves, so the two cannot disagree: flags 0xC with
 * five bytes of commands give C5. FCnt goes out low byte first, 0x0102 as 02 01.
 */
function wire(f: DataFrame): Uint8Array {
  const fopts = f.commands.flatMap((c) => [c.cid, ...c.args])
  // Without a port the body is dropped too, or its first byte would be read as FPort.
  const tail = f.port === undefined ? [] : [f.port, ...f.body]
  return Uint8Array.from([f.mtype << 5, ...f.devAddr, (f.flags << 4) | fopts.length, f.fcnt & 0xff, f.fcnt >> 8, ...fopts, ...tail, ...f.mic])
}

const joinRequest = fc.tuple(some(8), some(8), some(2), some(4)).map(([join, dev, nonce, mic]) => Uint8Array.from([0x00, ...join, ...dev, ...nonce, ...mic]))
/**
 * 17 or 33 bytes in all, the two lengths decodeFrame accepts; the content can be random because it
 * is not decoded.
 */
const joinAccept = fc.oneof(some(16), some(32)).map((rest) => Uint8Array.from([0x20, ...rest]))

/** What the reference decoder reads from a frame, in our row terms. */
function reference(phy: Uint8Array): Partial<Record<FrameLabel, string>> & { mtype: string } {
  const p = lora.fromWire(Buffer.from(phy))
  const b = p.getBuffers()
  const mtype = p.getMType().replace(/ /g, '')
  if (mtype === 'JoinRequest') return { mtype, 'network.frameJoinEui': hex(b.AppEUI!), 'network.frameDevEui': hex(b.DevEUI!), 'network.frameDevNonce': hex(b.DevNonce!), 'network.frameMic': hex(b.MIC!) }
  if (mtype === 'JoinAccept') return { mtype }
  // The meaning of two FCtrl bits depends on the direction. Class B has no entry here and is
  // checked by the property itself.
  const up = p.getDir() === 'up'
  return {
    mtype,
    'network.frameDevAddr': hex(b.DevAddr!),
    'network.frameAdr': String(p.getFCtrlADR()),
    'network.frameAck': String(p.getFCtrlACK()),
    ...(up ? { 'network.frameAdrAckReq': String(p.getFCtrlADRACKReq()) } : { 'network.frameFPending': String(p.getFCtrlFPending()) }),
    'network.frameFOptsLen': String(b.FOpts!.length),
    'network.frameFCnt': String(p.getFCnt()),
    ...(p.getFPort() === null ? {} : { 'network.frameFPort': String(p.getFPort()) }),
    'network.frameMic': hex(b.MIC!),
  }
}

/**
 * Works one way: each field of the reference needs an equal row, while further rows, such as the
 * MAC commands, go unnoticed and need checks of their own.
 */
function expectAgrees(phy: Uint8Array, frame: DecodedFrame) {
  const { mtype, ...fields } = reference(phy)
  expect(value(frame, 'network.frameMType')).toBe(mtype)
  for (const [label, v] of Object.entries(fields)) expect(value(frame, label as FrameLabel), label).toBe(v)
}

describe('LoRaWAN frame decoding', () => {
  it('decodes an uplink with MAC commands in FOpts, big-endian where the air is little-endian', () => {
    // Unconfirmed up, DevAddr 26011BDA, ADR + ADRACKReq, FOpts LinkADRAns 07 + DevStatusAns FF 1A, FCnt 0x0102, port 2.
    const frame = decodeFrame(bytes('40 DA1B0126 C5 0201 0307 06FF1A 02 AABB 11223344'))
    // toEqual also fixes the order of the rows and shows that the payload AA BB gets none.
    expect(frame).toEqual({
      encrypted: false,
      malformed: false,
      rows: [
        { label: 'network.frameMType', value: 'UnconfirmedDataUp' },
        { label: 'network.frameDevAddr', value: '26011BDA' },
        { label: 'network.frameAdr', value: 'true' },
        { label: 'network.frameAdrAckReq', value: 'true' },
        { label: 'network.frameAck', value: 'false' },
        { label: 'network.frameClassB', value: 'false' },
        { label: 'network.frameFOptsLen', value: '5' },
        { label: 'network.frameFCnt', value: '258' },
        { label: 'network.frameMacCommand', value: 'LinkADRAns 07' },
        { label: 'network.frameMacCommand', value: 'DevStatusAns FF1A' },
        { label: 'network.frameFPort', value: '2' },
        { label: 'network.frameMic', value: '11223344' },
      ],
    })
  })

  // FCtrl 36 is ACK 0x20, FPending 0x10 and six bytes of FOpts. CID 03 then takes 52FF0001 in the
  // downlink but only 52 in the uplink, which is why the second case has two bytes of FOpts.
  it.each([
    ['a downlink command set', '60 04030201 36 0A00 0352FF0001 06 11223344', { ack: 'true', pending: 'true', commands: ['LinkADRReq 52FF0001', 'DevStatusReq'] }],
    ['the same CID read as an uplink', '40 04030201 02 0000 0352 11223344', { ack: 'false', commands: ['LinkADRAns 52'] }],
    ['a LinkCheckReq with no arguments', '80 04030201 01 0000 02 11223344', { commands: ['LinkCheckReq'] }],
  ])('names the MAC commands of %s', (_, text, expected) => {
    const frame = decodeFrame(bytes(text))
    expect(frame.malformed).toBe(false)
    expect(values(frame, 'network.frameMacCommand')).toEqual(expected.commands)
    if ('ack' in expected) expect(value(frame, 'network.frameAck')).toBe(expected.ack)
    if ('pending' in expected) expect(value(frame, 'network.frameFPending')).toBe(expected.pending)
  })

  it('decodes a join request and says that a join accept is encrypted', () => {
    const join = decodeFrame(bytes('00 0807060504030201 1817161514131211 3412 A1A2A3A4'))
    expect(join.rows.map((r) => [r.label, r.value])).toEqual([
      ['network.frameMType', 'JoinRequest'],
      ['network.frameJoinEui', '0102030405060708'],
      ['network.frameDevEui', '1112131415161718'],
      ['network.frameDevNonce', '1234'],
      ['network.frameMic', 'A1A2A3A4'],
    ])
    expect(join.malformed).toBe(false)
    // A first byte of 0x20 gives type 1, and 17 bytes is a valid length, so the frame is encrypted
    // but not malformed.
    const accept = decodeFrame(new Uint8Array(17).fill(0x20, 0, 1))
    expect(accept).toEqual({ rows: [{ label: 'network.frameMType', value: 'JoinAccept' }], encrypted: true, malformed: false })
  })

  // The row count pins where reading stops. With FCtrl 0F and only five bytes left, those five are
  // all read as commands: LinkADRAns 07, PingSlotChannelAns 22 and the unknown 33. With the eight
  // header rows that makes 11, and no MIC row follows.
  it.each([
    ['nothing', '', 0, true],
    ['a data frame cut in its FCnt', '40 DA1B0126 00 01', 7, true],
    ['FOpts longer than the frame', '40 DA1B0126 0F 0100 0307 112233', 11, true],
    ['a command cut short', '60 DA1B0126 03 0100 0352 07 11223344', 9, true],
    ['an unknown CID', '40 DA1B0126 02 0100 7F01 11223344', 10, true],
    ['a proprietary CID, left to its maker', '40 DA1B0126 02 0100 8001 11223344', 10, false],
    ['MAC commands in FOpts and on port 0', '40 DA1B0126 01 0100 02 00 AA 11223344', 11, true],
    ['a join request cut in its DevEUI', '00 0807060504030201 18171615', 2, true],
    ['a join request too long', '00 0807060504030201 1817161514131211 3412 A1A2A3A4 00', 4, true],
    ['a join accept of the wrong length', '20 0102030405', 1, true],
    ['a reserved major version', '41 DA1B0126 00 0100 11223344', 2, true],
    ['an RFU message type', 'C0 01020304', 1, true],
    ['a proprietary frame', 'E0 01020304', 1, false],
  ])('shows what it can of %s', (_, text, rowCount, malformed) => {
    const frame = decodeFrame(bytes(text))
    expect(frame.rows).toHaveLength(rowCount)
    expect(frame.malformed).toBe(malformed)
  })

  it('agrees with the reference decoder on generated valid frames', () => {
    fc.assert(
      fc.property(dataFrame, (f) => {
        const phy = wire(f)
        const frame = decodeFrame(phy)
        expect(frame.malformed).toBe(false)
        expectAgrees(phy, frame)
        expect(values(frame, 'network.frameMacCommand')).toEqual(f.commands.map((c) => (c.args.length ? `${c.name} ${hex(Uint8Array.from(c.args))}` : c.name)))
        // Bit 0 of the flags is Class B in an uplink and FPending in a downlink.
        expect(value(frame, f.mtype % 2 === 0 ? 'network.frameClassB' : 'network.frameFPending')).toBe(String((f.flags & 1) === 1))
      }),
      { numRuns: 300 },
    )
    fc.assert(
      fc.property(fc.oneof(joinRequest, joinAccept), (phy) => {
        const frame = decodeFrame(phy)
        expect(frame).toMatchObject({ malformed: false, encrypted: phy[0] === 0x20 })
        expectAgrees(phy, frame)
      }),
    )
  })

  it('keeps the header it could read from truncated frames and says the rest is malformed', () => {
    const frames = fc.oneof(dataFrame.map(wire), joinRequest, joinAccept)
    fc.assert(
      fc.property(frames, fc.nat(), (phy, cut) => {
        const full = decodeFrame(phy)
        // The remainder is at most length - 1, so at least one byte is lost: a cut of 50 leaves 4
        // bytes of a 23-byte join request.
        const short = phy.subarray(0, cut % phy.length)
        const frame = decodeFrame(short)
        // These three kinds of row depend on where the frame ends: the MIC is whatever four bytes
        // come last, FPort needs a byte before them, and a command may lose arguments. The other
        // rows must match those of the full frame.
        const fixed = (d: DecodedFrame) => d.rows.filter((r) => !['network.frameMic', 'network.frameFPort', 'network.frameMacCommand'].includes(r.label))
        expect(full.rows.slice(0, fixed(frame).length)).toEqual(fixed(frame))
        const mtype = phy[0] >> 5
        // For data frames, 8 header bytes and 4 of MIC plus FOptsLen, taken from the uncut frame
        // because the short one may lack FCtrl.
        const minimum = mtype === 0 ? 23 : mtype === 1 ? 17 : 12 + (phy[5] & 0x0f)
        // From the minimum on, a cut data frame still reads as a whole one with a shorter payload,
        // so the reference gets the same short bytes. A join accept cut from 33 to 20 bytes is
        // malformed as well, but here only its type is compared.
        if (short.length < minimum) expect(frame.malformed).toBe(true)
        else expectAgrees(short, frame)
        if (short.length === 0) expect(frame.rows).toEqual([])
        else expect(value(frame, 'network.frameMType')).toBe(MESSAGE_TYPES[mtype])
      }),
      { numRuns: 500 },
    )
  })

  it('leaves the bytes it was given as they were, also in a Buffer', () => {
    const phy = Buffer.from('00 0807060504030201 1817161514131211 3412 A1A2A3A4'.replace(/ /g, ''), 'hex')
    const before = hex(phy)
    // The decoder takes subarrays, which share memory with the input; bigEndian must copy before
    // it reverses, or the EUIs would be turned round in the caller's buffer.
    decodeFrame(phy)
    expect(hex(phy)).toBe(before)
  })

  it('never throws on any bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (phy) => void decodeFrame(phy)))
  })

  it.each([
    ['40 01 ab', [0x40, 1, 0xab]],
    ['', []],
    ['4', null],
    ['zz', null],
  ])('reads the hex text %j', (text, expected) => {
    const out = hexBytes(text)
    // Null passes through as it is, while an empty array is truthy and becomes [], so empty text
    // and invalid text stay distinct.
    expect(out && Array.from(out)).toEqual(expected)
  })
})
