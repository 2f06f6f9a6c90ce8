import { describe, expect, it } from 'vitest'
import { extractEui, extractEuiAsWritten } from './eui'

describe('extractEui', () => {
  it.each([
    ['EUI:70b3d5e75e001234 V2', '70B3D5E75E001234'],
    ['id=ABCDEF12-x', 'ABCDEF12'],
    ['0123456789abcdef0123', '0123456789ABCDEF'],
    ['hello', 'hello'],
    ['  hello world  ', 'hello world'],
    ['   ', ''],
    ['', ''],
    // A 16-digit EUI wins over an earlier shorter run.
    ['lot 1234abcd eui 70B3D5E75E6B241E', '70B3D5E75E6B241E'],
    // Of two shorter runs, the leftmost is taken whole.
    ['ab12cd34ef x 9999999999', 'AB12CD34EF'],
    ['https://iot.example.com/d?eui=70-b3-d5-e7', 'https://iot.example.com/d?eui=70-b3-d5-e7'],
    ['1234567', '1234567'],
  ])('%j gives %j', (scanned, eui) => {
    expect(extractEui(scanned)).toBe(eui)
  })

  // Standard device labels carry the JoinEUI (often all zeros) before the DevEUI.
  it.each([
    ['LW:D0:0000000000000000:70b3d5e75e6b241e:00010001', '70B3D5E75E6B241E', '70b3d5e75e6b241e'],
    ['LW:D0:70B3D57ED0000000:0004A30B001C0530:A1B2C3D4:O12345678:SKV-99', '0004A30B001C0530', '0004A30B001C0530'],
    [' lw:d0:0000000000000000:70B3D5E75E6B241E:00010001\n', '70B3D5E75E6B241E', '70B3D5E75E6B241E'],
    // Not the standard form: each screen's own rule.
    ['LW:D0:0000000000000000:70B3D5E75E6B24:00010001', '0000000000000000', '0000000000000000'],
    ['LW:D1:0000000000000000:70B3D5E75E6B241E:00010001', '0000000000000000', '0000000000000000'],
    ['XLW:D0:0000000000000000:70B3D5E75E6B241E', '0000000000000000', '0000000000000000'],
    ['eui 70b3d5e75e6b241e', '70B3D5E75E6B241E', '70b3d5e75e6b241e'],
    [' no eui here ', 'no eui here', 'noeuihere'],
  ])('%j: the device list takes %j, construction %j', (scanned, list, construction) => {
    expect(extractEui(scanned)).toBe(list)
    expect(extractEuiAsWritten(scanned)).toBe(construction)
  })

  it('treats a missing result as empty', () => {
    expect(extractEui(null)).toBe('')
    expect(extractEui(undefined)).toBe('')
    expect(extractEuiAsWritten(null)).toBe('')
  })
})
