/*
 * Checks that UUID spellings reduce to one comparable form, that failure records map to one error
 * key, and that the permission step passes or refuses by platform. The first two parts are tables
 * of literal inputs and expected outputs. The last hands the step a small hand-built host with
 * just the methods a case needs, then looks at how the promise settles and which permissions were
 * requested. The parts share no state.
 */
import { describe, expect, it } from 'vitest'
import type { BluetoothCentral, PermissionRequestResult } from '../kit/bluetooth'
import { classifyFailure, type BleFailure } from './failure'
import { ensureBlePermission } from './permission'
import { GATEWAY_SERVICE_UUID, normalizeUuid } from './uuid'

describe('normalizeUuid', () => {
  // Hyphens go before the length is measured, so "18-0A" counts as four characters and expands to
  // 0000 + 180a + the base tail, 32 characters in all. The eight characters of "0000180a" stay as
  // they are, and undefined becomes the empty string.
  it.each([
    ['180A', GATEWAY_SERVICE_UUID.replace(/-/g, '')],
    ['180a', GATEWAY_SERVICE_UUID.replace(/-/g, '')],
    ['0000180A-0000-1000-8000-00805F9B34FB', GATEWAY_SERVICE_UUID.replace(/-/g, '')],
    ['0000180a', '0000180a'],
    ['18-0A', '0000180a00001000800000805f9b34fb'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, expected) => {
    expect(normalizeUuid(input)).toBe(expected)
  })
})

describe('error classification', () => {
  // The rows fix precedence as well as mapping. A privacy message overrides even a key already
  // set, a set key beats its code (10001 alone means unavailable), and a refusal in the message
  // beats code 10003, which alone means connectFailed. The refusal texts differ in case and
  // wording on purpose.
  it.each<[BleFailure, string]>([
    [{ key: 'incompatible', errMsg: 'startBluetoothDevicesDiscovery:fail api scope is not declared in the Privacy Agreement' }, 'privacyNotDeclared'],
    [{ key: 'pincodeRequired', code: 10001 }, 'pincodeRequired'],
    [{ code: 10003, errMsg: 'openBluetoothAdapter:fail Auth Denied' }, 'permission'],
    [{ errMsg: 'AUTH DENY' }, 'permission'],
    [{ errMsg: 'authorize:fail, user refused' }, 'permission'],
    [{ errMsg: 'java.lang.SecurityException: Permission Denied' }, 'permission'],
    [{ code: 10001 }, 'unavailable'],
    [{ code: 10003 }, 'connectFailed'],
    [{ code: 10006 }, 'disconnected'],
    [{ code: 10009 }, 'unsupported'],
    [{ code: 10012 }, 'timeout'],
    [{ code: 12 }, 'permission'],
    [{ code: 10008, errMsg: 'system error' }, 'failed'],
    [{}, 'failed'],
  ])('%o → %s', (failure, key) => {
    expect(classifyFailure(failure)).toBe(key)
  })
})

describe('ensureBlePermission', () => {
  function host(sdk: number, outcome: PermissionRequestResult | Error) {
    const asked: string[][] = []
    const api = {
      getSdkLevel: async () => sdk,
      requestPermissions: async (permissions: string[]) => {
        asked.push(permissions)
        // Thrown as a plain record, not an Error, so the case can check that code and message
        // survive next to the added key.
        if (outcome instanceof Error) throw { code: 10008, errMsg: outcome.message }
        return outcome
      },
    } as Partial<BluetoothCentral> as BluetoothCentral
    return { api, asked }
  }
  const granted = { denied: [], deniedForever: [] }

  it('asks Android 12+ for the nearby-devices permissions and older Android for location', async () => {
    // 31 and 30 sit on either side of the `sdkLevel >= 31` switch, so an off-by-one there fails
    // here.
    const modern = host(31, granted)
    await ensureBlePermission({ api: modern.api, platform: 'android' })
    expect(modern.asked).toEqual([['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']])
    const old = host(30, granted)
    await ensureBlePermission({ api: old.api, platform: 'android' })
    expect(old.asked).toEqual([['android.permission.ACCESS_FINE_LOCATION']])
  })

  // Each of the two refusal lists is filled alone, because either one must be enough to reject.
  it.each<[string, PermissionRequestResult | Error, BleFailure]>([
    ['denied this time', { denied: ['android.permission.BLUETOOTH_SCAN'], deniedForever: [] }, { key: 'permission' }],
    ['denied for good', { denied: [], deniedForever: ['android.permission.BLUETOOTH_CONNECT'] }, { key: 'permission' }],
    ['a failed request', new Error('requestPermissions:fail'), { key: 'permission', code: 10008, errMsg: 'requestPermissions:fail' }],
  ])('fails on Android when %s', async (_name, outcome, failure) => {
    await expect(ensureBlePermission({ api: host(33, outcome).api, platform: 'android' })).rejects.toEqual(failure)
  })

  it('on iOS fails only on a denied authorisation; other hosts pass', async () => {
    const ios = (status: 'denied' | 'notDetermined') => ({ getAuthorization: async () => status }) as Partial<BluetoothCentral> as BluetoothCentral
    await expect(ensureBlePermission({ api: ios('denied'), platform: 'ios' })).rejects.toEqual({ key: 'permission' })
    await expect(ensureBlePermission({ api: ios('notDetermined'), platform: 'ios' })).resolves.toBeUndefined()
    // With no methods at all, iOS skips the authorisation query and Android returns before it
    // reads the SDK level.
    const bare = {} as BluetoothCentral
    await expect(ensureBlePermission({ api: bare, platform: 'ios' })).resolves.toBeUndefined()
    await expect(ensureBlePermission({ api: bare, platform: 'android' })).resolves.toBeUndefined()
    // This host would refuse, yet "web" matches neither platform branch, so it is never asked.
    await expect(ensureBlePermission({ api: host(33, { denied: ['x'], deniedForever: [] }).api, platform: 'web' })).resolves.toBeUndefined()
  })
})
