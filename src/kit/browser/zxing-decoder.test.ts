/*
 * Feeds the decoder images made in memory and checks the text and format it reports. A code starts
 * as a grid of booleans, true for dark, and is then painted as grey pixels. The grids come from
 * the decoder library's own QR writer, a small EAN-13 encoder written here and a separate
 * generator, so an error shared by one library's writer and reader cannot pass unseen everywhere.
 * Blank, noisy and transparent input is covered as well.
 */
import { describe, expect, it } from 'vitest'
import QRCodeWriter from '@zxing/library/esm/core/qrcode/QRCodeWriter'
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import bwipjs from 'bwip-js/node'
import { decodeLuminance, luminance } from './zxing-decoder'

/**
 * Pixels along each side of a module.
 */
const SCALE = 4

/** A grey image of dark modules on white, with a quiet zone around them. */
function draw(rows: boolean[][], quiet = 8): { grey: Uint8ClampedArray; width: number; height: number } {
  // The quiet zone counts on both sides: 95 modules with a quiet zone of 12 give (95 + 24) * 4 =
  // 476 px.
  const width = (rows[0].length + 2 * quiet) * SCALE
  const height = (rows.length + 2 * quiet) * SCALE
  const grey = new Uint8ClampedArray(width * height).fill(255)
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      // The buffer starts out white, so only dark modules are painted, each as four runs of four
      // pixels in the row-by-row array.
      if (!dark) return
      for (let dy = 0; dy < SCALE; dy++)
        grey.fill(0, ((y + quiet) * SCALE + dy) * width + (x + quiet) * SCALE, ((y + quiet) * SCALE + dy) * width + (x + quiet + 1) * SCALE)
    }),
  )
  return { grey, width, height }
}

function qr(text: string): boolean[][] {
  // Asking for 0 by 0 yields the smallest matrix, one cell a module, which is the grid draw
  // expects.
  const m = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, new Map())
  return Array.from({ length: m.getHeight() }, (_, y) => Array.from({ length: m.getWidth() }, (_, x) => m.get(x, y)))
}

// EAN-13: the left half's digits in L or G code by the first digit's parity, the right half in R.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
/**
 * R inverts each bit of L and G is R read backwards: for the digit 0, L is 0001101, R is 1110010
 * and G is 0100111.
 */
const R = L.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''))
const G = R.map((c) => [...c].reverse().join(''))
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

function ean13(twelve: string): { code: string; rows: boolean[][] } {
  const d = [...twelve].map(Number)
  // Weights alternate 1 and 3 from the left. For 690123456789 the sum is 128, so the check digit
  // is 10 - 8 = 2; the outer remainder turns a 10 into 0.
  const check = (10 - (d.reduce((s, v, i) => s + v * (i % 2 ? 3 : 1), 0) % 10)) % 10
  d.push(check)
  let bits = '101'
  // The first digit gets no bars of its own and shows only in the choice of L or G. A leading 6
  // selects LGGGLL for the next six digits.
  for (let i = 1; i <= 6; i++) bits += (PARITY[d[0]][i - 1] === 'L' ? L : G)[d[i]]
  bits += '01010'
  for (let i = 7; i <= 12; i++) bits += R[d[i]]
  // Guards and digits add up to 3 + 42 + 5 + 42 + 3 = 95 modules.
  bits += '101'
  const row = [...bits].map((b) => b === '1')
  return { code: d.join(''), rows: Array.from({ length: 40 }, () => row) }
}

/** Modules drawn by an independent generator: 2D codes as their module grid, bar codes as one row
 *  of bars and spaces stacked to a height. */
function generated(bcid: string, text: string): boolean[][] {
  const [code] = bwipjs.raw(bcid, text)
  if ('pixs' in code) return Array.from({ length: code.pixy }, (_, y) => Array.from({ length: code.pixx }, (_, x) => code.pixs[y * code.pixx + x] === 1))
  // Widths alternate between bar and space, starting with a bar, so even positions are dark: 2, 1
  // becomes dark, dark, light.
  const row = code.sbs.flatMap((width, i) => Array<boolean>(width).fill(i % 2 === 0))
  return Array.from({ length: 40 }, () => row)
}

describe('shipped decoder', () => {
  it.each([
    ['datamatrix', 'LW:D0:0000000000000000:70B3D5E75E6B241E:00010001', 'data_matrix'],
    ['datamatrix', '70B3D5E75E6B241E', 'data_matrix'],
    ['qrcode', 'LW:D0:70B3D57ED0000000:70B3D5E75E6B241E:A1B2C3D4:SKV-123', 'qr_code'],
    ['code128', '70B3D5E75E6B241E', 'code_128'],
  ])('reads a %s label from another generator: %s', (bcid, text, format) => {
    const { grey, width, height } = draw(generated(bcid, text))
    // Each setting has its own set of readers, so both are tried.
    for (const tryHarder of [false, true]) expect(decodeLuminance(grey, width, height, tryHarder)).toEqual({ text, format })
  })

  it.each([false, true])('reads a QR code holding an EUI (try harder: %s)', (tryHarder) => {
    const { grey, width, height } = draw(qr('EUI:70B3D5E75E6B241E'))
    expect(decodeLuminance(grey, width, height, tryHarder)).toEqual({ text: 'EUI:70B3D5E75E6B241E', format: 'qr_code' })
  })

  it('reads a 1D barcode', () => {
    const { code, rows } = ean13('690123456789')
    // EAN-13 asks for 11 light modules on its left, more than the default 8 of draw.
    const { grey, width, height } = draw(rows, 12)
    expect(decodeLuminance(grey, width, height, true)).toEqual({ text: code, format: 'ean_13' })
  })

  it('finds nothing in a blank or noisy image', () => {
    const width = 200
    const height = 120
    let seed = 7
    // A fixed seed makes the noise the same on every run, so a failure can be repeated. Each pixel
    // takes eight bits from the middle of the generator's state.
    const noise = Uint8ClampedArray.from({ length: width * height }, () => ((seed = (seed * 1103515245 + 12345) % 2147483648) >> 16) & 255)
    expect(decodeLuminance(new Uint8ClampedArray(width * height).fill(255), width, height, true)).toBeNull()
    expect(decodeLuminance(noise, width, height, true)).toBeNull()
  })

  it('reads transparent pixels as white', () => {
    // black opaque, black transparent, white opaque
    expect([...luminance(Uint8ClampedArray.from([0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]), 3, 1)]).toEqual([0, 255, 255])
  })
})
