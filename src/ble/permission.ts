import type { BluetoothCentral } from '../kit/bluetooth'
import { toFailure, type BleFailure } from './failure'

export interface PermissionContext {
  api: BluetoothCentral
  /** The device's platform name as the system reports it ("ios", "android", ...). */
  platform: string
}

/** Runs before every scan; rejects with a failure record whose `key` is "permission". */
export type PermissionStep = (context: PermissionContext) => Promise<void>

const denied = (extra: BleFailure = {}): BleFailure => ({ ...extra, key: 'permission' })

/** Android 12 (SDK 31) brought the nearby-devices permissions; before it scanning needed location. */
export function androidPermissions(sdkLevel: number): string[] {
  return sdkLevel >= 31
    ? ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']
    : ['android.permission.ACCESS_FINE_LOCATION']
}

export const ensureBlePermission: PermissionStep = async ({ api, platform }) => {
  if (platform === 'ios') {
    // Only a refusal stops us; otherwise the system asks the user when the adapter opens.
    if (api.getAuthorization && (await api.getAuthorization()) === 'denied') throw denied()
    return
  }
  if (platform === 'android') {
    // A host without runtime permissions (a browser) asks the user itself.
    if (!api.requestPermissions) return
    const level = api.getSdkLevel ? await api.getSdkLevel() : 0
    let outcome
    try {
      outcome = await api.requestPermissions(androidPermissions(level))
    } catch (err) {
      throw denied(toFailure(err))
    }
    if (outcome.denied.length > 0 || outcome.deniedForever.length > 0) throw denied()
  }
}
