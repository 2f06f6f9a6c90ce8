import { describe, expect, it } from 'vitest'
import { extractEui } from './eui'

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

  it('treats a missing result as empty', () => {
    expect(extractEui(null)).toBe('')
    expect(extractEui(undefined)).toBe('')
  })
})
