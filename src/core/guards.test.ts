/*
 * Checks when an answer or a screen's load stops counting: session stamps, numbered load tickets,
 * and the screen life that combines tickets with session events. Each test makes a real change
 * through the session or server module and then asks the guard again. They start signed in,
 * because both validity checks refuse a signed-out user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { captureSession, createRevisionGuard, sessionStillValid, useSessionScreen } from './guards'
import { writeServerConfig } from './server'
import { clearSession, setToken } from './session'

beforeEach(() => {
  setPlatform(createFakePlatform())
  setToken('t1')
})

describe('late-answer guards', () => {
  it.each([
    ['nothing changed', () => {}, true],
    ['a new token', () => setToken('t2'), false],
    ['sign-out', () => clearSession(), false],
    ['another server', () => writeServerConfig({ proto: 'http', host: 'b', port: '1' }), false],
  ])('a session stamp survives %s: %s', (_, change, valid) => {
    // `checkToken` is not passed, so the token itself is not compared: the new-token row fails on
    // the auth version.
    const stamp = captureSession()
    change()
    expect(sessionStillValid(stamp)).toBe(valid)
  })

  it('keeps only the newest load of an open screen', () => {
    let open = true
    const guard = createRevisionGuard(() => open)
    const first = guard.next()
    const second = guard.next()
    expect([guard.valid(first), guard.valid(second)]).toEqual([false, true])
    open = false
    expect(guard.valid(second)).toBe(false)
    // Open again, so the refusal below can come only from the changed auth version.
    open = true
    setToken('t1') // the same token again still bumps the auth version
    expect(guard.valid(second)).toBe(false)
    const third = guard.next()
    guard.invalidate()
    expect(guard.valid(third)).toBe(false)
  })

  it('a session screen starts on opening, on every session change while open and on a reshow after a change elsewhere, never once closed', () => {
    let starts = 0
    let stops = 0
    const life = useSessionScreen(
      () => (starts += 1),
      () => (stops += 1),
    )
    life.onLoad()
    // The fingerprint still equals the one stored on load, so this reshow starts nothing and the
    // count stays 1.
    life.onReshow()
    expect([starts, life.isOpen()]).toEqual([1, true])
    setToken('t2')
    expect(starts).toBe(2)
    // A server chosen while the screen was hidden says nothing to it until it shows again.
    writeServerConfig({ proto: 'http', host: 'b', port: '1' })
    // The first reshow finds another base URL, starts and stores the new fingerprint; the second
    // finds them equal, giving 3 starts and not 4.
    life.onReshow()
    life.onReshow()
    expect(starts).toBe(3)
    const ticket = life.guard.next()
    expect(life.guard.valid(ticket)).toBe(true)
    life.onUnload()
    expect(life.guard.valid(ticket)).toBe(false)
    clearSession()
    expect([starts, stops, life.isOpen()]).toEqual([3, 1, false])
  })
})
