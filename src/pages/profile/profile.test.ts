/*
 * Drives the profile screen against a fake platform: tenant switching, profile and version
 * loading, the menus and signing out. A test signs in if it needs a session, sets the answers per
 * path through serve, calls the screen's methods, and then reads back requests, toasts, dialogs,
 * page stack and stored session. The platform is rebuilt before each test, while the picker is
 * module state shared by the page and the tests. Calls that wait for a pick are started without
 * await, then flushed, answered and only then awaited.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform, type Responder } from '../../kit/fake'
import { installPipeline } from '../../core/http'
import type { HttpRequestConfig, HttpResponse } from '../../kit'
import { choosePicker, picker } from '../../components/x-picker/picker'
import { getLocale, loadCatalogue, setLocale, t } from '../../core/i18n'
import { relaunchPage, stack } from '../../core/nav'
import { writeServerConfig } from '../../core/server'
import { getToken, getUserInfo, setToken, setUserInfo } from '../../core/session'
import { readDraft, writeDraft } from '../../core/construction'
import { ownerNow } from '../../core/owner'
import { avatarText, profileMenu1, profileMenu2, useProfile, userSubtitle } from './profile'

let kit: FakePlatform
// Both catalogues are loaded up front because the language test moves to zh-Hant and reads its
// texts.
beforeAll(() => {
  installPipeline()
  return Promise.all([loadCatalogue('en'), loadCatalogue('zh-Hant')])
})
// The platform has to be in place before setLocale and relaunchPage run, so that they act on this
// test's fake and not on the previous one. Relaunching leaves 'profile' as the one page on the
// stack.
beforeEach(async () => {
  kit = createFakePlatform()
  setPlatform(kit)
  await setLocale('en')
  relaunchPage('profile')
})

/**
 * Cuts the server prefix, so the tables passed to serve can use short keys such as '/version'. The
 * query is dropped as well.
 */
const path = (cfg: HttpRequestConfig) => new URL(cfg.url).pathname.replace('/cvn-mobile-server', '')
const sent = (p: string) => kit.requests.filter((r) => path(r) === p)
const toasts = () => kit.toasts.map((x) => x.title)
/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The assertion holds for keys present in one of the two menus; any other key would give undefined
 * here.
 */
const row = (key: string) => [...profileMenu1, ...profileMenu2].find((r) => r.key === key)!

/**
 * A path that the table does not list answers 404, so an unexpected request shows up as a failure
 * instead of hanging.
 */
function serve(table: Record<string, Responder>) {
  kit.respond((cfg) => (table[path(cfg)] ?? (() => json(404, {})))(cfg))
}

/**
 * Both tcode and last_login_tenant are 'a', which makes the first entry of the tenants table the
 * current tenant.
 */
function signedIn() {
  setToken('tok-a')
  setUserInfo({ account: 'demo', name: 'Lin Wei', id: 7, type: 'engineer', tcode: 'a', last_login_tenant: 'a', email: 'd@x.ex' })
}

/**
 * The second tenant has an empty name on purpose: its picker entry must fall back to the code, as
 * { label: 'b', sub: '' }.
 */
const tenants = { '/auth/tenants': () => json(200, { data: [{ code: 'a', name: 'Alpha' }, { code: 'b', name: '' }] }) }

describe('the tenant switch', () => {
  it('switches to the chosen tenant, stored in the session every screen reads it from', async () => {
    signedIn()
    serve({ ...tenants, '/auth/change-tenant': () => json(200, { success: true, token: 'tok-b' }) })
    const p = useProfile()
    // Not awaited yet: the promise stays pending until a pick is made, so awaiting here would
    // block the test.
    const switching = p.switchTenant()
    await flush()
    expect(picker).toMatchObject({ show: true, title: 'Select organization', searchable: true })
    expect(picker.items).toEqual([{ label: 'Alpha', sub: 'a' }, { label: 'b', sub: '' }])
    choosePicker(1)
    await switching
    expect(sent('/auth/change-tenant')[0].data).toEqual({ tcode: 'b' })
    expect(getToken()).toBe('tok-b')
    // Just the two tenant fields change; the rest of the stored record has to come through the
    // switch intact.
    expect(getUserInfo()).toEqual({ account: 'demo', name: 'Lin Wei', id: 7, type: 'engineer', tcode: 'b', last_login_tenant: 'b', email: 'd@x.ex' })
    expect(p.state.user.last_login_tenant).toBe('b')
    expect(kit.loading).toMatchObject({ shown: 1, hidden: 1 })
    expect(toasts()).toEqual(['Organization switched'])
  })

  // Index 0 is tenant 'a', equal to last_login_tenant, so the switch returns before the loading
  // indicator is shown. That is why shown stays 0.
  it('choosing the current tenant sends nothing and says nothing', async () => {
    signedIn()
    serve(tenants)
    const p = useProfile()
    const switching = p.switchTenant()
    await flush()
    choosePicker(0)
    await switching
    expect(sent('/auth/change-tenant')).toEqual([])
    expect(toasts()).toEqual([])
    expect(kit.loading.shown).toBe(0)
  })

  // A failed request is treated as an empty list, so both cases end in the same toast. No sheet
  // opens, hence switchTenant can be awaited directly.
  it.each([
    ['an empty list', () => json(200, { data: [] })],
    ['a failed list', () => json(500, {})],
  ])('%s gives the no-tenant toast', async (_, answer) => {
    signedIn()
    serve({ '/auth/tenants': answer })
    await useProfile().switchTenant()
    expect(toasts()).toEqual(['No switchable organization'])
    expect(picker.show).toBe(false)
  })

  // The server answers 200 but with success false, so the refusal is in the body and not in the
  // status. The loading indicator must still be hidden exactly once, and no success toast may
  // appear.
  it('a refused switch leaves token and user record as they were', async () => {
    signedIn()
    serve({ ...tenants, '/auth/change-tenant': () => json(200, { success: false, errorMessage: 'not a member' }) })
    const p = useProfile()
    const switching = p.switchTenant()
    await flush()
    choosePicker(1)
    await switching
    expect(getToken()).toBe('tok-a')
    expect(getUserInfo()?.tcode).toBe('a')
    expect(p.state.user.last_login_tenant).toBe('a')
    expect(kit.loading).toMatchObject({ shown: 1, hidden: 1 })
    expect(toasts()).toEqual([])
  })

  it('leaving the page closes its tenant sheet, and a list that arrives later opens none', async () => {
    signedIn()
    serve(tenants)
    const p = useProfile()
    const switching = p.switchTenant()
    await flush()
    expect(picker.show).toBe(true)
    // Closing the sheet also settles the pending pick; otherwise the await below would never
    // return. The result matches no tenant, so nothing is sent.
    p.dispose()
    await switching
    expect(picker.show).toBe(false)

    // Filled in by the responder when the request arrives. There is no await between switchTenant
    // and the call of answer, so the request must reach the responder synchronously.
    let answer!: (r: HttpResponse) => void
    kit.respond(() => new Promise((r) => (answer = r)))
    const q = useProfile()
    const late = q.switchTenant()
    // The page goes away while the list is still under way, so the alive check is what stops the
    // sheet, not closePicker.
    q.dispose()
    answer(json(200, { data: [{ code: 'b', name: 'Beta' }] }))
    await late
    expect(picker.show).toBe(false)
    expect(sent('/auth/change-tenant')).toEqual([])
  })

  it('signed out, the card asks for a sign-in first', async () => {
    await useProfile().switchTenant()
    expect(kit.requests).toEqual([])
    expect(kit.modals[0]).toMatchObject({ title: t('login.requiredTitle') })
  })
})

describe('loading the profile and versions', () => {
  // The answer's last_login_tenant wins over its tcode, so 'l' beats 't'. With neither in the
  // answer, the tenant already on the screen, 'a' from signedIn, is kept.
  it.each([
    [{ name: 'N', tcode: 't' }, 't'],
    [{ name: 'N', last_login_tenant: 'l', tcode: 't' }, 'l'],
    [{ name: 'N' }, 'a'],
  ])('a profile %j shows tenant %s', async (answer, tenant) => {
    signedIn()
    serve({ '/auth/profile': () => json(200, answer), '/version': () => json(200, {}) })
    const p = useProfile()
    p.onShow()
    await flush()
    expect(p.state.user).toMatchObject({ ...answer, last_login_tenant: tenant })
    // The fetched profile goes into the page state alone; the session record keeps its own name.
    expect(getUserInfo()?.name).toBe('Lin Wei')
  })

  it('a failed profile request shows the stored record', async () => {
    signedIn()
    serve({ '/auth/profile': () => json(500, {}), '/version': () => json(500, {}) })
    const p = useProfile()
    // Replaced by hand so that the test can tell a return to the stored record from a state that
    // was simply left alone.
    p.state.user = { name: 'stale' }
    p.onShow()
    await flush()
    expect(p.state.user.name).toBe('Lin Wei')
    expect([p.state.serverVersion, p.state.dbVersion]).toEqual(['—', '—'])
  })

  // The second answer carries both fields, and program_version '2.2' must win over version 'x'.
  it('takes version when program_version is missing and keeps a missing db_version at its dash', async () => {
    signedIn()
    serve({ '/auth/profile': () => json(200, {}), '/version': () => json(200, { version: '2.1.0' }) })
    const p = useProfile()
    await p.loadServerVersion()
    expect([p.state.serverVersion, p.state.dbVersion]).toEqual(['2.1.0', '—'])
    serve({ '/version': () => json(200, { program_version: '2.2', version: 'x', db_version: '15' }) })
    await p.loadServerVersion()
    expect([p.state.serverVersion, p.state.dbVersion]).toEqual(['2.2', '15'])
  })

  it('signed out, the screen sends no request', async () => {
    const p = useProfile()
    p.onShow()
    await flush()
    expect(p.state.authenticated).toBe(false)
    expect(kit.requests).toEqual([])
  })

  // An id of 0 still counts as present because it is tested as the text '0'. '𝒵' takes two UTF-16
  // units, so indexing the string would cut it in half; the avatar must take the whole character.
  it.each([
    [{ name: 'Lin', account: 'demo', type: 'engineer', id: 7 }, 'L', 'engineer · ID 7'],
    [{ account: 'demo', id: 0 }, 'd', 'ID 0'],
    [{ name: '𝒵ed', type: 'admin' }, '𝒵', 'admin'],
    [{}, '', ''],
  ])('header of %j', (user, avatar, subtitle) => {
    expect([avatarText(user), userSubtitle(user)]).toEqual([avatar, subtitle])
  })
})

describe('the menus', () => {
  // Nobody is signed in here, so the two guarded rows each raise the login dialog and leave the
  // stack alone. The server row must work without a session.
  it('guards the organisation and security rows but opens the server page directly', async () => {
    const p = useProfile()
    p.onMenu(row('org'))
    p.onMenu(row('security'))
    expect(kit.modals).toHaveLength(2)
    p.onMenu(row('server'))
    expect(stack.map((s) => [s.name, s.params])).toEqual([['profile', {}], ['server', { from: 'profile' }]])
  })

  it('shows the stored host, else the production host, on the server row', () => {
    const p = useProfile()
    expect(p.menuVal(row('server'))).toBe('iot.example.com')
    writeServerConfig({ proto: 'http', host: 'gw.local', port: '1' })
    // The host is read when the page is created and on each show, so the new setting stays
    // invisible until onShow. It also has to work signed out.
    p.onShow()
    expect(p.menuVal(row('server'))).toBe('gw.local')
  })

  it('the language sheet switches the texts at once', async () => {
    const p = useProfile()
    // The answer is an index into the sheet's items: 2 picks the third, 繁體中文.
    kit.sheetAnswers.push(2)
    p.onMenu(row('lang'))
    // onMenu does not hand back the promise of the language choice, so the test yields twice to
    // let sheet and locale change finish.
    await flush()
    await flush()
    expect(kit.sheets[0].itemList).toEqual(['English', '简体中文', '繁體中文'])
    expect(getLocale()).toBe('zh-Hant')
    expect(p.menuVal(row('lang'))).toBe('繁體中文')
    expect(t('tabbar.home')).toBe('首頁')
  })

  // The database version was never loaded and therefore appears as its dash.
  it('the About dialog lists the three versions with one button', () => {
    const p = useProfile()
    p.state.serverVersion = '2.1'
    p.onMenu(row('about'))
    expect(kit.modals[0]).toEqual({
      title: 'About Corvane',
      content: 'App version: 0.00.007\nBackend version: 2.1\nDatabase version: —',
      showCancel: false,
      confirmText: 'Confirm',
    })
  })
})

describe('signing out', () => {
  // Nothing is left on the phone, so no dialog is asked. The token in the recorded header shows
  // that the request was built before the session was cleared.
  it('sends the logout with the token, clears the session even when it fails, and relaunches the login page', async () => {
    signedIn()
    serve({ '/auth/logout': () => ({ errMsg: 'request:fail' }) })
    await useProfile().logout()
    expect(kit.modals).toEqual([])
    expect(sent('/auth/logout')[0]).toMatchObject({ method: 'POST', data: {}, header: { token: 'tok-a' } })
    expect(getToken()).toBe('')
    expect(getUserInfo()).toBeNull()
    expect(stack.map((s) => s.name)).toEqual(['login'])
    // The logout request is not awaited by the screen; this lets its failure settle inside the
    // test.
    await flush()
  })

  // Two drafts are stored, one for the signed-in account and one for another user. Cancelling
  // keeps token and draft; confirming removes the first draft and must leave the other.
  it('says what of the account is left on the phone, and removes it only when the user goes on', async () => {
    signedIn()
    serve({ '/auth/logout': () => json(200, { success: true }) })
    const draft = { rpcId: 1, eui: 'E', searched: false, values: {}, recognized: [], savedAt: kit.timers.now() }
    writeDraft(draft)
    writeDraft(draft, { ...ownerNow(), user: 'someone else' })
    kit.modalAnswers.push({ confirm: false, cancel: true })
    await useProfile().logout()
    expect(kit.modals[0]).toMatchObject({ title: 'Sign out?', content: "This account's unsent construction record will be removed from this phone." })
    expect([getToken(), readDraft()?.eui]).toEqual(['tok-a', 'E'])

    kit.modalAnswers.push({ confirm: true, cancel: false })
    // Taken while still signed in, so that the draft can be looked up under the same owner after
    // the session is gone.
    const owner = ownerNow()
    await useProfile().logout()
    expect([getToken(), readDraft(owner), readDraft({ ...owner, user: 'someone else' })?.eui]).toEqual(['', null, 'E'])
  })

  // The login page is pushed on top of profile here, whereas a real sign-out replaces the whole
  // stack.
  it('signed out, the button opens the login page', async () => {
    await useProfile().logout()
    expect(kit.requests).toEqual([])
    expect(stack.map((s) => s.name)).toEqual(['profile', 'login'])
  })
})
