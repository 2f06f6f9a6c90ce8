import { platform } from '../kit'
import { showAlarmCount } from './app-badge'
import { readRaw, readRecord, readText, remove, write } from './storage'
import { own, withTexts } from './values'

export const AUTH_CHANGED = 'auth-changed'

export interface UserInfo {
  account?: string
  name?: string
  id?: string | number
  type?: string
  last_login_tenant?: string
  tcode?: string
  wx_union_id?: string
  google_sub?: string
  [field: string]: unknown
}

/** The user record's fields that screens show as text. */
export const USER_TEXTS = ['account', 'name', 'type', 'last_login_tenant', 'tcode'] as const

export interface RememberedLogin {
  account: string
  password: string
}

// A new boot id per process start: an auth version remembered from an earlier run never matches.
const bootId = Date.now().toString(36) + Math.random().toString(36).slice(2)
let counter = 0

export function currentAuthVersion(): string {
  return `${bootId}:${counter}`
}

function bumpAuthVersion(): void {
  counter += 1
  platform().events?.emit(AUTH_CHANGED)
}

export function getToken(): string {
  return readText('token')
}

export function isLoggedIn(): boolean {
  return getToken() !== ''
}

export function setToken(token?: string | null): void {
  if (write('token', token ?? '')) bumpAuthVersion()
}

export function getUserInfo(): UserInfo | null {
  const stored = readRecord<Record<string, unknown>>('user_info')
  return stored && (withTexts(stored, USER_TEXTS) as UserInfo)
}

/** The current organisation's code: the user record's `last_login_tenant`, else its `tcode`. */
export function readCurrentCode(): string {
  const user = getUserInfo()
  const code = user?.last_login_tenant || user?.tcode
  return typeof code === 'string' ? code : ''
}

export function setUserInfo(info?: UserInfo | null): void {
  write('user_info', info ?? null)
}

export function clearSession(): void {
  if (remove('token')) bumpAuthVersion()
  remove('user_info')
  showAlarmCount(0)
}

function asRemembered(v: unknown): RememberedLogin | null {
  const account = own(v, 'account')
  const password = own(v, 'password')
  return typeof account === 'string' && typeof password === 'string' ? { account, password } : null
}

async function secureGet(key: string): Promise<unknown> {
  try {
    return await platform().secure.get(key)
  } catch {
    return undefined
  }
}

async function secureSet(key: string, value: unknown): Promise<boolean> {
  try {
    await platform().secure.set(key, value)
    return true
  } catch {
    return false
  }
}

/** The remembered login; a plain record left in the key-value storage moves to the secure store. */
export async function readRememberedLogin(): Promise<RememberedLogin | null> {
  const sealed = asRemembered(await secureGet('remember_login'))
  if (sealed) return sealed
  const plain = asRemembered(readRaw('remember_login'))
  if (!plain) return null
  // Only drop the plain copy once the secure one is safely written, so nothing is lost.
  if (await secureSet('remember_login', plain)) remove('remember_login')
  return plain
}

export async function writeRememberedLogin(account: string, password: string): Promise<void> {
  await secureSet('remember_login', { account, password })
}

export async function clearRememberedLogin(): Promise<void> {
  try {
    await platform().secure.remove('remember_login')
  } catch {
    // a failed removal reads as already gone
  }
  remove('remember_login')
}
