/*
 * Exercises the sign-in state and the remembered login against a fake platform whose stores can be
 * made to fail. Token changes go through setToken and clearSession, which write first and then
 * raise the auth version and emit AUTH_CHANGED. The remembered login is read from the secure store
 * first and from the key-value store second. The version counter belongs to the session module and
 * is not reset between tests, so the tests compare it with an earlier reading.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, type FakePlatform } from '../kit/fake'
import {
  AUTH_CHANGED,
  clearRememberedLogin,
  clearSession,
  currentAuthVersion,
  getToken,
  getUserInfo,
  isLoggedIn,
  readRememberedLogin,
  setToken,
  setUserInfo,
  writeRememberedLogin,
} from './session'

let kit: FakePlatform
let events: string[]
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  events = []
  // Records the version as seen inside the listener, which shows whether the counter had already
  // moved when the event went out. The listener has to be added again here because each test has
  // its own kit.
  kit.events.on(AUTH_CHANGED, () => events.push(currentAuthVersion()))
})

const counter = () => Number(currentAuthVersion().split(':')[1])
const boot = () => currentAuthVersion().split(':')[0]

describe('sign-in state', () => {
  it('bumps the version on every token change, with the same boot id, before listeners run', () => {
    const [b, n] = [boot(), counter()]
    setToken('abc')
    setToken('def')
    expect(boot()).toBe(b)
    expect(counter()).toBe(n + 2)
    // Emitting before counting would give n and n + 1 here, and a listener would then remember a
    // version that is already outdated.
    expect(events).toEqual([`${b}:${n + 1}`, `${b}:${n + 2}`])
    expect(boot()).toMatch(/^[0-9a-z]+$/)
  })

  it('stores a missing or empty token as signed out, still bumping', () => {
    setToken('x')
    const n = counter()
    setToken(undefined)
    expect(getToken()).toBe('')
    expect(isLoggedIn()).toBe(false)
    expect(counter()).toBe(n + 1)
  })

  it('clears token and user, and bumps even when already signed out', () => {
    setToken('t')
    setUserInfo({ account: 'a', tcode: 'T1' })
    clearSession()
    expect(getToken()).toBe('')
    expect(getUserInfo()).toBeNull()
    const n = counter()
    // Removing a key that is absent still counts as a successful removal, so the version moves
    // again.
    clearSession()
    expect(counter()).toBe(n + 1)
    // One event from setToken and two from clearSession; setUserInfo emits none.
    expect(events.length).toBe(3)
  })

  it('does not bump when the write fails', () => {
    // This flag makes removals fail as well as writes, so both calls below skip the bump: the
    // version moves only when the store really changed.
    kit.storageBroken.write = true
    const n = counter()
    setToken('t')
    clearSession()
    expect(counter()).toBe(n)
  })

  it('reads a broken or garbled store as signed out', () => {
    // A number is not text and a string is not a record, so each typed reader answers with its own
    // empty value.
    kit.store.set('token', 42)
    kit.store.set('user_info', 'not a record')
    expect(getToken()).toBe('')
    expect(getUserInfo()).toBeNull()
    kit.storageBroken.read = true
    expect(isLoggedIn()).toBe(false)
    expect(getUserInfo()).toBeNull()
  })
})

describe('remembered login', () => {
  it('moves a plain record from the key-value store into the secure store once', async () => {
    kit.store.set('remember_login', { account: 'ops', password: 'p@ss word' })
    expect(await readRememberedLogin()).toEqual({ account: 'ops', password: 'p@ss word' })
    expect(kit.store.has('remember_login')).toBe(false)
    expect(kit.secureStore.get('remember_login')).toEqual({ account: 'ops', password: 'p@ss word' })
    // The plain copy is gone by now, so this second read can only be answered by the secure store.
    expect(await readRememberedLogin()).toEqual({ account: 'ops', password: 'p@ss word' })
  })

  it('keeps the plain record when the secure store cannot take it', async () => {
    kit.store.set('remember_login', { account: 'ops', password: 'x' })
    // Both reading and writing the secure store fail now. The read falls through to the plain
    // record, and the failed write skips the removal that would have lost the login.
    kit.secureBroken = true
    expect(await readRememberedLogin()).toEqual({ account: 'ops', password: 'x' })
    expect(kit.store.has('remember_login')).toBe(true)
  })

  it('writes to the secure store only, and clears both', async () => {
    await writeRememberedLogin('ops', 'secret')
    expect(kit.store.has('remember_login')).toBe(false)
    // An old plain record is planted because clearing the secure store alone would not be enough:
    // the next read would find this one and move it back.
    kit.store.set('remember_login', { account: 'old', password: 'old' })
    await clearRememberedLogin()
    expect(await readRememberedLogin()).toBeNull()
  })

  it('reads a malformed record or a failing store as none', async () => {
    kit.secureStore.set('remember_login', { account: 1 })
    expect(await readRememberedLogin()).toBeNull()
    kit.secureBroken = true
    kit.storageBroken.read = true
    expect(await readRememberedLogin()).toBeNull()
  })
})
