// Reduces a scanned code to the EUI it carries. Labels on device cases hold anything from a bare
// EUI to a URL or a vendor string, so the EUI is looked for inside the text.

const EUI_16 = /[0-9a-fA-F]{16}/
const HEX_RUN = /[0-9a-fA-F]{8,}/

/** A 16-digit EUI (the first 16 of a longer run), else the first run of 8+ hex digits, else the text. */
export function extractEui(scanned: string | null | undefined): string {
  const text = (scanned ?? '').trim()
  if (!text) return ''
  const eui = EUI_16.exec(text) ?? HEX_RUN.exec(text)
  return eui ? eui[0].toUpperCase() : text
}
