// Reduces a scanned code to the EUI it carries. Labels on device cases hold anything from a bare
// EUI to a URL or a vendor string, so the EUI is looked for inside the text.

const EUI_16 = /[0-9a-fA-F]{16}/
const HEX_RUN = /[0-9a-fA-F]{8,}/
const IS_EUI = /^[0-9a-fA-F]{16}$/

/**
 * The DevEUI of a text in the LoRa Alliance's standard device QR format,
 * `LW:D0:<JoinEUI>:<DevEUI>:<ProfileID>[:<option>…]`, as written; else null. Its JoinEUI comes
 * first and is often all zeros, so the first run of hex digits would be the wrong EUI.
 */
export function standardLabelDevEui(text: string): string | null {
  const fields = text.trim().split(':')
  if (fields.length < 4 || fields[0].toUpperCase() !== 'LW' || fields[1].toUpperCase() !== 'D0') return null
  return IS_EUI.test(fields[2]) && IS_EUI.test(fields[3]) ? fields[3] : null
}

/** The device list's rule: a 16-digit EUI (the first 16 of a longer run), else the first run of 8+
 *  hex digits, in upper case; else the trimmed text. */
export function extractEui(scanned: string | null | undefined): string {
  const text = (scanned ?? '').trim()
  if (!text) return ''
  const standard = standardLabelDevEui(text)
  if (standard) return standard.toUpperCase()
  const eui = EUI_16.exec(text) ?? HEX_RUN.exec(text)
  return eui ? eui[0].toUpperCase() : text
}

/** The construction screen's rule: the first run of 16 hex digits as written, else the whole text
 *  without whitespace. */
export function extractEuiAsWritten(scanned: string | null | undefined): string {
  const text = scanned ?? ''
  const standard = standardLabelDevEui(text)
  if (standard) return standard
  return EUI_16.exec(text)?.[0] ?? text.replace(/\s+/g, '')
}
