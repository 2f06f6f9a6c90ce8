// The gateway's wire format: a command frame in, JSON result lines out.

/** Payload every BLE connection carries without negotiating a larger MTU. */
export const PIECE_SIZE = 20

/** 1 to 64 characters of printable ASCII without space and colon (0x21..0x39, 0x3B..0x7E). */
export function isValidPin(pin: string): boolean {
  return /^[\x21-\x39\x3b-\x7e]{1,64}$/.test(pin)
}

/** PIN, "-", command word, line feed, as ASCII bytes. The PIN must have passed isValidPin. */
export function buildFrame(pin: string, command: string): Uint8Array {
  const text = `${pin}-${command}\n`
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

export function splitPieces(frame: Uint8Array, size = PIECE_SIZE): Uint8Array[] {
  const pieces: Uint8Array[] = []
  for (let offset = 0; offset < frame.length; offset += size) pieces.push(frame.slice(offset, offset + size))
  return pieces
}

export const RESULT_LINE_STATUSES = ['accepted', 'succeeded', 'failed', 'unknown'] as const
export type ResultLineStatus = (typeof RESULT_LINE_STATUSES)[number]

export interface ResultLine {
  id: string
  command: string
  status: ResultLineStatus
  message: string
}

/** One line as the gateway sent it (without its line feed); null when it is not a well-formed result. */
export function parseResultLine(line: string): ResultLine | null {
  let value: unknown
  try {
    value = JSON.parse(line)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const { id, command, status, message } = value as Record<string, unknown>
  if (typeof id !== 'string' || id === '') return null
  if (typeof command !== 'string' || typeof message !== 'string') return null
  if (!(RESULT_LINE_STATUSES as readonly unknown[]).includes(status)) return null
  return { id, command, status: status as ResultLineStatus, message }
}
