/*
 * Runs the organisation screen's logic against a small server held in memory. `serve` keeps its
 * organisations in `orgs`, so a delete or leave shrinks what the next list request returns, and
 * the tests can follow how list, token and stored user are brought back in line. `opened` does the
 * first load and then empties the request log, so later checks see what the action itself sent. A
 * dialog's answer has to be queued before the action that asks for it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform, type Responder } from '../../kit/fake'
import type { HttpRequestConfig, HttpResponse } from '../../kit'
import type { Organization } from '../../core/api/organization'
import { loadCatalogue } from '../../core/i18n'
import { relaunchPage, stack } from '../../core/nav'
import { getToken, getUserInfo, setToken, setUserInfo } from '../../core/session'
import { filterOrganizations, useOrgManage } from './org-manage'

let kit: FakePlatform
let orgs: Organization[]
beforeAll(() => loadCatalogue('en'))
// The user starts in organisation 'a' with the token 'tok-a'. The server below answers a switch
// with 'tok-' and the new code, so the token tells which organisation was entered.
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  relaunchPage('home')
  setToken('tok-a')
  setUserInfo({ account: 'demo', tcode: 'a', last_login_tenant: 'a' })
})

const path = (cfg: HttpRequestConfig) => new URL(cfg.url).pathname.replace('/cvn-mobile-server', '')
const sent = (p: string) => kit.requests.filter((r) => path(r) === p)
/**
 * The name is the code in capitals, so 'a' is called 'A'.
 */
const org = (code: string, is_owner = false): Organization => ({ code, name: code.toUpperCase(), is_owner, owner_name: 'Zhou' })

/** A small organisation server; `over` replaces the answer of single paths. */
function serve(list: Organization[], over: Record<string, Responder> = {}) {
  orgs = list
  kit.respond((cfg) => {
    const p = path(cfg)
    // An override comes before the standard answers and replaces them fully: an overridden delete
    // leaves `orgs` as it was.
    if (over[p]) return over[p](cfg)
    const body = (cfg.data ?? {}) as Record<string, string>
    switch (p) {
      case '/organization/list':
        return json(200, { data: orgs, total: orgs.length })
      case '/organization/creatable':
        return json(200, { result: true })
      case '/organization/delete':
      case '/organization/leave':
        orgs = orgs.filter((o) => o.code !== body.tenant_code)
        return json(200, { success: true })
      case '/auth/change-tenant':
        return json(200, { success: true, token: `tok-${body.tcode}` })
      case '/auth/clear-tenant':
        return json(200, { success: true, token: 'tok-none' })
    }
    // A path the server does not know fails at once, so an unexpected request does not leave a
    // test hanging.
    return json(404, {})
  })
}

async function opened(list: Organization[], over?: Record<string, Responder>) {
  serve(list, over)
  const m = useOrgManage()
  await Promise.all([m.load(), m.checkCreatable()])
  // Emptied in place, because the fake platform goes on adding to this same array.
  kit.requests.length = 0
  return m
}

/**
 * Queues one confirmation for the next dialog.
 */
const confirm = () => kit.modalAnswers.push({ confirm: true, cancel: false })
const toasts = () => kit.toasts.map((t) => t.title)

describe('reconciliation after a delete or leave', () => {
  it('deleting the current organisation moves to the first one left, without a toast of its own', async () => {
    const m = await opened([org('a', true), org('b'), org('c')])
    confirm()
    // Removes 'a', the current organisation. The list fetched afterwards holds 'b' and 'c', so
    // 'b', the first one left, is entered.
    await m.confirmDelete(m.state.list[0])
    expect(kit.modals[0]).toMatchObject({ title: 'Delete organization', confirmText: 'Delete', confirmDanger: true })
    expect(sent('/organization/delete')[0].data).toEqual({ tenant_code: 'a' })
    expect(sent('/auth/change-tenant')[0].data).toEqual({ tcode: 'b' })
    expect(getToken()).toBe('tok-b')
    // Both fields must move: one names the current organisation, the other the one of the last
    // sign-in.
    expect(getUserInfo()).toEqual({ account: 'demo', tcode: 'b', last_login_tenant: 'b' })
    expect(m.state.currentCode).toBe('b')
    expect(m.state.list.map((o) => o.code)).toEqual(['b', 'c'])
    // The move to 'b' is silent here, while a switch made by the user has its own toast.
    expect(toasts()).toEqual(['Organization deleted'])
    // One loading display spans the delete and the move that follows; it is shown once and hidden
    // once.
    expect(kit.loading).toMatchObject({ shown: 1, hidden: 1 })
    expect(m.state.busy).toBe(false)
  })

  it('leaving the only organisation clears the tenant, then says so', async () => {
    const m = await opened([org('a')])
    confirm()
    await m.confirmLeave(m.state.list[0])
    expect(kit.modals[0]).toMatchObject({ title: 'Leave organization', confirmText: 'Leave' })
    // With no organisation left there is none to change to, so the tenant is cleared and a new
    // token taken from that answer.
    expect(sent('/auth/clear-tenant')).toHaveLength(1)
    expect(getToken()).toBe('tok-none')
    expect(getUserInfo()).toMatchObject({ tcode: '', last_login_tenant: '' })
    expect(m.state.currentCode).toBe('')
    // The order counts: first the result of the action, then the hint about having no
    // organisation.
    expect(toasts()).toEqual(['Left the organization', 'You have no organization now — you can create one later'])
  })

  it('deleting another organisation only shrinks the list', async () => {
    const m = await opened([org('a'), org('b', true)])
    confirm()
    await m.confirmDelete(m.state.list[1])
    expect(m.state.list.map((o) => o.code)).toEqual(['a'])
    expect(m.state.currentCode).toBe('a')
    // The current organisation is still in the list, so neither tenant nor token may change.
    expect(sent('/auth/change-tenant')).toEqual([])
    expect(getToken()).toBe('tok-a')
  })

  it('keeps the old list and the sign-in when the list cannot be fetched again', async () => {
    const m = await opened([org('a', true), org('b')])
    // Installed after opening, so the first load succeeds and the one following the delete fails.
    serve(orgs, { '/organization/list': () => json(500, {}) })
    confirm()
    await m.confirmDelete(m.state.list[0])
    // 'a' stays visible although the server has deleted it: without a fresh list there is nothing
    // to choose the next organisation from.
    expect(m.state.list.map((o) => o.code)).toEqual(['a', 'b'])
    expect(sent('/auth/change-tenant')).toEqual([])
    expect(getUserInfo()?.tcode).toBe('a')
  })

  it('a failed delete changes nothing and frees the screen', async () => {
    const m = await opened([org('a', true), org('b')], { '/organization/delete': () => json(200, { success: false, errorMessage: 'no' }) })
    confirm()
    await m.confirmDelete(m.state.list[0])
    // The list is fetched again only after a delete that succeeded.
    expect(sent('/organization/list')).toEqual([])
    expect(toasts()).toEqual([])
    expect(kit.loading).toMatchObject({ shown: 1, hidden: 1 })
    expect(m.state.busy).toBe(false)
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const m = await opened([org('a', true)])
    kit.modalAnswers.push({ confirm: false, cancel: true })
    await m.confirmDelete(m.state.list[0])
    expect(kit.requests).toEqual([])
  })
})

describe('switching', () => {
  it('switches to another organisation and names it', async () => {
    // Has no name, so the toast falls back to the code.
    const m = await opened([org('a'), { code: 'b', name: '' }])
    await m.onSwitch(m.state.list[1])
    expect(m.state.currentCode).toBe('b')
    expect(getUserInfo()).toMatchObject({ tcode: 'b', last_login_tenant: 'b' })
    expect(toasts()).toEqual(['Switched to b'])
    expect(kit.loading.title).toBeNull()
  })

  it('ignores the current organisation and keeps everything on a refusal', async () => {
    const m = await opened([org('a'), org('b')], { '/auth/change-tenant': () => json(200, { success: false, errorMessage: 'not a member' }) })
    // Already the current one, so nothing is sent; the next call does send and is refused.
    await m.onSwitch(m.state.list[0])
    expect(kit.requests).toEqual([])
    await m.onSwitch(m.state.list[1])
    expect(m.state.currentCode).toBe('a')
    expect(getToken()).toBe('tok-a')
    expect(toasts()).toEqual([])
  })

  it('while one action runs, no dialog opens and further switches are ignored', async () => {
    // Assigned when the request reaches the server, which the type checker cannot see, hence the
    // `!`.
    let release!: (r: HttpResponse) => void
    const m = await opened([org('a'), org('b'), org('c', true)], { '/auth/change-tenant': () => new Promise((r) => (release = r)) })
    const first = m.onSwitch(m.state.list[1])
    // Set before the first answer arrives, otherwise a quick second tap would slip through.
    expect(m.state.busy).toBe(true)
    // Can be awaited although the answer is held, because an ignored call returns at once.
    await m.onSwitch(m.state.list[2])
    await m.confirmDelete(m.state.list[2])
    expect(kit.modals).toEqual([])
    // Carries a token but no `success` field, and still counts as a successful switch.
    release(json(200, { token: 'tok-b' }))
    await first
    expect(sent('/auth/change-tenant')).toHaveLength(1)
    expect(m.state.currentCode).toBe('b')
  })
})

describe('creation and search', () => {
  // Creation stays open when the answer is empty or the request fails. An answer with content has
  // to say `result: true`; any other content closes it.
  it.each([
    ['an empty answer', () => json(200, {}), true],
    ['result true', () => json(200, { result: true }), true],
    ['result false', () => json(200, { result: false }), false],
    ['no result field', () => json(200, { other: 1 }), false],
    ['a failure', () => ({ errMsg: 'request:fail' }), true],
  ])('creatable after %s is %s', async (_, answer, creatable) => {
    serve([], { '/organization/creatable': answer })
    const m = useOrgManage()
    await m.checkCreatable()
    expect(m.state.creatable).toBe(creatable)
  })

  it('a refused creation shows the hint instead of opening the form', async () => {
    const m = await opened([org('a')], { '/organization/creatable': () => json(200, { result: false }) })
    // The refusal was stored while opening, so the toast needs no new request.
    m.onCreate()
    expect(toasts()).toEqual(['Each account can create only one organization'])
    // Null is not a refusal, so the form opens.
    m.state.creatable = null
    m.onCreate()
    expect(stack.map((p) => p.name)).toEqual(['home', 'orgCreate'])
  })

  it('shows the search field only above five organisations and filters by name or code', async () => {
    // Five is the largest list without a search field; the sixth organisation brings it.
    const five = ['alpha', 'beta', 'gamma', 'delta', 'eps'].map((c) => org(c))
    const m = await opened(five)
    expect(m.searchable.value).toBe(false)
    serve([...five, { code: 'harbor_water', name: 'Harbor City' }])
    await m.load()
    expect(m.searchable.value).toBe(true)
    // Trimmed and compared without regard to case, this finds 'Harbor City' by its name, as its
    // code has no 'city' in it.
    m.state.keyword = '  CITY '
    expect(m.shown.value.map((o) => o.code)).toEqual(['harbor_water'])
    expect(filterOrganizations(m.state.list, 'ta').map((o) => o.code)).toEqual(['beta', 'delta'])
    expect(filterOrganizations(m.state.list, 'zzz')).toEqual([])
    // down to five again, the field is gone and so is its filter
    serve(five)
    await m.load()
    // The keyword is still set and matches none of the five, so a filter left active would show an
    // empty list.
    expect(m.shown.value.map((o) => o.code)).toEqual(five.map((o) => o.code))
  })
})
