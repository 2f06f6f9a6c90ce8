// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import { banner } from '../../core/banner'
import { loadCatalogue } from '../../core/i18n'
import { back, nav, relaunchPage, stack } from '../../core/nav'
import { setToken } from '../../core/session'
import { checkForm, createBody, useOrgCreate, type CreateForm } from './org-create'
import OrgCreate from './org-create.vue'

let kit: FakePlatform
beforeAll(() => loadCatalogue('en'))
// Puts the form on top of orgManage, so going back has a page to land on and the stack starts as
// home, orgManage, orgCreate.
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  setToken('t')
  relaunchPage('home')
  nav('orgManage')
  nav('orgCreate')
})
// Two tests below switch to fake timers; without this the tests after them would run on a stopped
// clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Passes the checks as it stands. The spaces around name and code must be trimmed away, those in
 * the password must survive, and the empty e-mail is allowed.
 */
const good: CreateForm = { name: ' Site ', code: ' _site_1 ', email: '', mqttPwd: ' p w ' }

describe('the creation checks', () => {
  // Each row changes the valid form and names the first problem found. The row with three bad
  // fields expects the name's message, which pins the order of the checks. 'a@b' fails because the
  // part after the @ has no dot.
  it.each([
    [{ name: '  ' }, 'orgCreate.nameRequired'],
    [{ code: ' ' }, 'orgCreate.codeRequired'],
    [{ code: 'Site1' }, 'orgCreate.codeInvalid'],
    [{ code: '1site' }, 'orgCreate.codeInvalid'],
    [{ code: 'site-1' }, 'orgCreate.codeInvalid'],
    [{ email: 'a@b' }, 'orgCreate.emailInvalid'],
    [{ email: 'a b@c.d' }, 'orgCreate.emailInvalid'],
    [{ email: 'a@@c.d' }, 'orgCreate.emailInvalid'],
    [{ mqttPwd: '' }, 'orgCreate.mqttRequired'],
    [{ name: '', code: 'Bad', mqttPwd: '' }, 'orgCreate.nameRequired'],
    [{}, null],
    [{ code: 'abc_09', email: ' ops@site.example ' }, null],
    // lengths are the platform's to refuse
    [{ name: '名'.repeat(90), code: 'a'.repeat(40), email: `${'a'.repeat(250)}@b.cd`, mqttPwd: 'p'.repeat(300) }, null],
  ])('%j gives %s', (change, problem) => {
    // A passing form gives null, whose optional key is undefined; the fallback turns that back
    // into null for the comparison.
    expect(checkForm({ ...good, ...change })?.key ?? null).toBe(problem)
  })

  it('shows the code rule while typing only for a non-empty bad code', () => {
    const c = useOrgCreate()
    expect(c.codeInvalid.value).toBe(false)
    c.form.code = 'Site1'
    expect(c.codeInvalid.value).toBe(true)
    // The rule looks at the trimmed text, so the outer spaces do not count as bad characters.
    c.form.code = ' _ok '
    expect(c.codeInvalid.value).toBe(false)
  })
})

describe('a long text', () => {
  it('is sent whole, never cut, and the server\'s refusal is what the user reads', async () => {
    kit.respond(() => json(400, { message: 'password_hash must be at most 128 characters' }))
    const w = mount(OrgCreate)
    // 129 characters, one above the limit in the server's message. The different last character
    // would be missing if the text were cut at 128.
    const password = `${'p'.repeat(128)}!`
    await w.find('input[type="text"]').setValue('Site')
    await w.find('input[autocomplete="off"]').setValue('site_1')
    await w.find('input[type="password"]').setValue(password)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    await w.find('.org-create__submit').trigger('click')
    await flushPromises()
    expect(kit.requests[0].data).toMatchObject({ mqttUser: { password_hash: password } })
    // The server's own words appear in the banner; submit adds no toast when the request fails.
    expect(banner.message).toBe('password_hash must be at most 128 characters')
    expect(kit.toasts).toEqual([])
    w.unmount()
  })
})

describe('submitting', () => {
  it('sends trimmed fields, no e-mail when empty, and the password as typed', () => {
    // The trimmed code serves twice, as the tenant's code and as the MQTT username.
    expect(createBody(good)).toEqual({ tenant: { code: '_site_1', name: 'Site' }, mqttUser: { username: '_site_1', password_hash: ' p w ' } })
    expect(createBody({ ...good, email: ' o@s.ex ' }).tenant.email).toBe('o@s.ex')
  })

  it('a failing check gives its toast and sends nothing', async () => {
    const c = useOrgCreate()
    Object.assign(c.form, { ...good, code: 'Site1' })
    await c.submit()
    expect(kit.requests).toEqual([])
    expect(kit.toasts.map((t) => t.title)).toEqual(['Invalid account (lowercase letters/digits/underscore only, starting with a lowercase letter or underscore)'])
  })

  it('marks the field a send was refused for until its text changes', async () => {
    const c = useOrgCreate()
    Object.assign(c.form, { ...good, name: ' ', mqttPwd: '' })
    await c.submit()
    // Checking stops at the first problem, so the empty password is not marked yet although it
    // would fail too.
    expect(c.errors.value).toMatchObject({ name: 'Please enter the organization name', mqttPwd: '' })
    c.form.name = 'Site'
    // The refusal was stored with the text ' '. Once the field holds 'Site' the two differ and the
    // message disappears without another submit.
    expect(c.errors.value.name).toBe('')
    await c.submit()
    expect(c.errors.value).toMatchObject({ name: '', mqttPwd: 'Please enter the MQTT password' })
    expect(kit.requests).toEqual([])
  })

  it('creates, says so, and goes back 600 ms later', async () => {
    // The fake clock has to be in place before submit starts the 600 ms timer, or advancing it
    // would not fire that timer.
    vi.useFakeTimers()
    kit.respond(() => json(200, { success: true }))
    const c = useOrgCreate()
    Object.assign(c.form, good)
    await c.submit()
    expect(kit.requests[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/organization\/create$/) })
    expect(kit.toasts.map((t) => t.title)).toEqual(['Organization created'])
    // The form is no longer submitting during the pause, so this flag alone would not stop a
    // second tap.
    expect(c.state.submitting).toBe(false)
    vi.advanceTimersByTime(599)
    expect(stack.map((p) => p.name)).toEqual(['home', 'orgManage', 'orgCreate'])
    vi.advanceTimersByTime(1)
    expect(stack.map((p) => p.name)).toEqual(['home', 'orgManage'])
  })

  it('after a success sends no second create, and leaves the stack alone once the user went back', async () => {
    vi.useFakeTimers()
    kit.respond(() => json(200, { success: true }))
    const c = useOrgCreate()
    Object.assign(c.form, good)
    await c.submit()
    // Submitting is already false here; the created flag is what turns this call away.
    await c.submit()
    expect(kit.requests).toHaveLength(1)
    // The user leaves during the pause. When the timer fires the form is not on top, so orgManage
    // stays; an unconditional back would have left home alone.
    back()
    vi.advanceTimersByTime(600)
    expect(stack.map((p) => p.name)).toEqual(['home', 'orgManage'])
  })

  it('stays on the form after a refusal and sends once while a request runs', async () => {
    kit.respond(() => json(200, { success: false, errorMessage: 'code taken' }))
    const c = useOrgCreate()
    Object.assign(c.form, good)
    // The first call sets submitting before it first waits, so the second one returns at once.
    await Promise.all([c.submit(), c.submit()])
    expect(kit.requests).toHaveLength(1)
    // A 200 answer with success false counts as a failure: no success toast appears and the form
    // keeps its place on the stack.
    expect(kit.toasts).toEqual([])
    expect(stack).toHaveLength(3)
  })
})
