const BASE_UUID_TAIL = '00001000800000805f9b34fb'

/** The one form in which UUIDs are compared: no hyphens, lower case, 16-bit short forms expanded
 *  on the Bluetooth base UUID. 32-bit forms are left as they are. */
export function normalizeUuid(uuid: string | null | undefined): string {
  const text = (uuid ?? '').replace(/-/g, '').toLowerCase()
  return text.length === 4 ? `0000${text}${BASE_UUID_TAIL}` : text
}

export const GATEWAY_SERVICE_UUID = '0000180a-0000-1000-8000-00805f9b34fb'
export const COMMAND_CHARACTERISTIC_UUID = '11fac9e0-c111-11e3-9246-0002a5d5c51b'
export const RESULT_CHARACTERISTIC_UUID = '11fac9e1-c111-11e3-9246-0002a5d5c51b'

export function sameUuid(a: string | null | undefined, b: string | null | undefined): boolean {
  return normalizeUuid(a) === normalizeUuid(b)
}
