// The decoder we ship for browsers without a native barcode detector: the QR, Data Matrix and 1D readers of
// a pure script port of a well-known decoder, imported file by file so that its other formats
// stay out of the bundle. Pure script needs no WebAssembly, so nothing is fetched at run time and
// the app's content policy stays as it is.
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import ReaderException from '@zxing/library/esm/core/Exception'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import DataMatrixReader from '@zxing/library/esm/core/datamatrix/DataMatrixReader'
import MultiFormatOneDReader from '@zxing/library/esm/core/oned/MultiFormatOneDReader'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'
import type { ScanResult } from '../types'

const FORMAT_NAMES: Partial<Record<BarcodeFormat, string>> = {
  [BarcodeFormat.QR_CODE]: 'qr_code',
  [BarcodeFormat.DATA_MATRIX]: 'data_matrix',
  [BarcodeFormat.CODE_128]: 'code_128',
  [BarcodeFormat.CODE_39]: 'code_39',
  [BarcodeFormat.CODE_93]: 'code_93',
  [BarcodeFormat.CODABAR]: 'codabar',
  [BarcodeFormat.EAN_13]: 'ean_13',
  [BarcodeFormat.EAN_8]: 'ean_8',
  [BarcodeFormat.ITF]: 'itf',
  [BarcodeFormat.UPC_A]: 'upc_a',
  [BarcodeFormat.UPC_E]: 'upc_e',
}

const ONE_D = [
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.CODABAR,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.ITF,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
]

function hintsFor(tryHarder: boolean): Map<DecodeHintType, unknown> {
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, ONE_D]])
  if (tryHarder) hints.set(DecodeHintType.TRY_HARDER, true)
  return hints
}

// Small device cases often carry a Data Matrix code where a QR code would not fit.
const readersFor = (tryHarder: boolean) => ({
  all: [new QRCodeReader(), new DataMatrixReader(), new MultiFormatOneDReader(hintsFor(tryHarder))],
  hints: hintsFor(tryHarder),
})
const fast = readersFor(false)
const hard = readersFor(true)

/** Grey levels, one byte a pixel, as the readers take them. */
export function luminance(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    // Transparent pixels read as white paper.
    const a = rgba[p + 3] / 255
    const grey = (rgba[p] * 306 + rgba[p + 1] * 601 + rgba[p + 2] * 117) >> 10
    out[i] = grey * a + 255 * (1 - a)
  }
  return out
}

/** A QR code, Data Matrix code or barcode in a grey image, or null. `tryHarder` is slower: for photos, not frames. */
export function decodeLuminance(grey: Uint8ClampedArray, width: number, height: number, tryHarder: boolean): ScanResult | null {
  const readers = tryHarder ? hard : fast
  const bitmap = () => new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))
  for (const reader of readers.all) {
    try {
      const result = reader.decode(bitmap(), readers.hints)
      return { text: result.getText(), format: FORMAT_NAMES[result.getBarcodeFormat()] ?? 'unknown' }
    } catch (err) {
      // The readers throw their own exceptions when the image holds nothing of their kind.
      if (!(err instanceof ReaderException)) throw err
    } finally {
      reader.reset()
    }
  }
  return null
}
