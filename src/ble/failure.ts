import type { BluetoothFailure } from '../kit/bluetooth'
import type { BleErrorKey } from './state'

/** A failure: the client's own (with `key`) or the platform's (code and message text). */
export interface BleFailure extends BluetoothFailure {
  key?: BleErrorKey
}

const PRIVACY_TEXT = 'api scope is not declared in the privacy agreement'
const REFUSED = /auth deny|auth denied|authorize.*fail|permission denied/i

const BY_CODE: Record<number, BleErrorKey> = {
  10001: 'unavailable',
  10003: 'connectFailed',
  10006: 'disconnected',
  10009: 'unsupported',
  10012: 'timeout',
  12: 'permission',
}

/** Anything a platform call threw, as a failure record; a stray exception keeps its text. */
export function toFailure(err: unknown): BleFailure {
  if (err && typeof err === 'object') {
    const { key, code, errMsg, message } = err as Record<string, unknown>
    const failure: BleFailure = {}
    if (typeof key === 'string') failure.key = key as BleErrorKey
    if (typeof code === 'number') failure.code = code
    if (typeof errMsg === 'string') failure.errMsg = errMsg
    else if (typeof message === 'string') failure.errMsg = message
    return failure
  }
  return { errMsg: err === undefined ? '' : String(err) }
}

export function classifyFailure(failure: BleFailure): BleErrorKey {
  const text = failure.errMsg ?? ''
  // The privacy refusal wins even over our own key: it tells the administrator what to fix.
  if (text.toLowerCase().includes(PRIVACY_TEXT)) return 'privacyNotDeclared'
  if (failure.key) return failure.key
  if (REFUSED.test(text)) return 'permission'
  if (failure.code !== undefined && BY_CODE[failure.code]) return BY_CODE[failure.code]
  return 'failed'
}
