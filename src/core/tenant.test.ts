/*
 * Follows a signed-in user through a change of tenant and through leaving all tenants, with the
 * HTTP pipeline installed over a fake platform. A request goes out with the old token, and its
 * answer decides whether the token and the two codes in the user record change. The session is
 * captured before the request and checked again after it, so a late answer cannot overwrite a
 * session that has moved on.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, json, type FakePlatform } from '../kit/fake'
import { installPipeline } from './http'
import type { HttpRequestConfig, HttpResponse } from '../kit'
import { writeServerConfig } from './server'
import { AUTH_CHANGED, currentAuthVersion, getToken, getUserInfo, setToken, setUserInfo } from './session'
import { leaveAllTenants, readCurrentCode, switchTenant } from './tenant'

let kit: FakePlatform
beforeAll(installPipeline)
let events: number
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  events = 0
  kit.events.on(AUTH_CHANGED, () => events++)
  setToken('old')
  setUserInfo({ account: 'demo', name: 'Lin', tcode: 'a', last_login_tenant: 'a', google_sub: 'g' })
  // The setToken above has already emitted once, so the count restarts here and the tests see only
  // their own events.
  events = 0
})

const path = (cfg: HttpRequestConfig) => new URL(cfg.url).pathname.replace('/cvn-mobile-server', '')

describe('switching the tenant', () => {
  it('stores the new token and both codes, keeping every other field', async () => {
    kit.respond((cfg) => json(200, path(cfg) === '/auth/change-tenant' ? { success: true, token: 'new' } : {}))
    const before = currentAuthVersion()
    expect(await switchTenant('b')).toBe(true)
    expect(kit.requests[0]).toMatchObject({ method: 'POST', data: { tcode: 'b' }, header: { token: 'old' } })
    expect(getToken()).toBe('new')
    expect(getUserInfo()).toEqual({ account: 'demo', name: 'Lin', tcode: 'b', last_login_tenant: 'b', google_sub: 'g' })
    expect(currentAuthVersion()).not.toBe(before)
    // The token change is the single source of events; storing the codes goes through setUserInfo,
    // which does not bump the version.
    expect(events).toBe(1)
  })

  it.each([
    ['an answer without a token', () => json(200, { success: true })],
    ['a business failure', () => json(200, { success: false, errorMessage: 'not a member', showType: 2 })],
    ['no answer', () => ({ errMsg: 'request:fail' })],
  ])('leaves token and user record as they were on %s', async (_, answer) => {
    kit.respond(answer)
    // A failed request rejects while an answer without a token resolves to false; the catch brings
    // both to the same end so the state can be checked.
    await switchTenant('b').catch(() => false)
    expect(getToken()).toBe('old')
    expect(getUserInfo()?.tcode).toBe('a')
    expect(events).toBe(0)
  })

  it('drops a token that arrives after the user pointed the app at another server', async () => {
    // Assigned when the fake runs the responder. That must happen during the switchTenant call
    // itself, because nothing is awaited before answer is used.
    let answer!: (r: HttpResponse) => void
    kit.respond(() => new Promise((resolve) => (answer = resolve)))
    const switching = switchTenant('b')
    // The session was captured before this write, so the check after the answer fails and neither
    // the token nor the codes are stored.
    writeServerConfig({ proto: 'http', host: 'elsewhere', port: '1' })
    answer(json(200, { token: 'new' }))
    expect(await switching).toBe(false)
    expect(getToken()).toBe('old')
  })
})

describe('leaving every tenant', () => {
  it('takes the tenant-less token and clears both codes', async () => {
    kit.respond(() => json(200, { success: true, token: 'none' }))
    await leaveAllTenants()
    expect(kit.requests[0]).toMatchObject({ method: 'POST', data: {} })
    expect(path(kit.requests[0])).toBe('/auth/clear-tenant')
    expect(getToken()).toBe('none')
    expect(getUserInfo()).toMatchObject({ account: 'demo', tcode: '', last_login_tenant: '' })
  })

  it('clears the codes even when the request fails, and keeps the token', async () => {
    // The rejection is caught and leaves the token text empty, so setToken is skipped, but
    // storeCodes('') still runs because the session is unchanged.
    kit.respond(() => json(500, {}))
    await leaveAllTenants()
    expect(getToken()).toBe('old')
    expect(getUserInfo()).toMatchObject({ tcode: '', last_login_tenant: '' })
  })
})

it('reads the current code from last_login_tenant, then tcode', () => {
  // An empty last_login_tenant counts as missing, so the code falls through to tcode.
  setUserInfo({ tcode: 't', last_login_tenant: '' })
  expect(readCurrentCode()).toBe('t')
  setUserInfo({ tcode: 't', last_login_tenant: 'l' })
  expect(readCurrentCode()).toBe('l')
  setUserInfo(null)
  expect(readCurrentCode()).toBe('')
})
