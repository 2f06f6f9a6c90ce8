// Images of device labels, made at test time: the scanner reads them from a chosen photo.
import { crc32, deflateSync } from 'node:zlib'
import zxing from '@zxing/library'

/** A square greyscale PNG, black where `dark` says so. */
export function greyPng(side: number, dark: (x: number, y: number) => boolean): Buffer {
  const raw = Buffer.alloc((side + 1) * side, 255)
  for (let y = 0; y < side; y++) {
    raw[y * (side + 1)] = 0 // filter: none
    for (let x = 0; x < side; x++) if (dark(x, y)) raw[y * (side + 1) + 1 + x] = 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** The QR code of a device label holding `text`, photographed square-on. */
export function qrPng(text: string, scale = 8, quiet = 4): Buffer {
  const m = new zxing.QRCodeWriter().encode(text, zxing.BarcodeFormat.QR_CODE, 0, 0, new Map())
  return greyPng((m.getWidth() + 2 * quiet) * scale, (x, y) => {
    const mx = Math.floor(x / scale) - quiet
    const my = Math.floor(y / scale) - quiet
    return mx >= 0 && my >= 0 && mx < m.getWidth() && my < m.getHeight() && m.get(mx, my)
  })
}
