/*
 * Drives the organisation routes over a running test server, checking what each account sees
 * before and after a change. One server serves the whole file, and its data is reset after each
 * test, so a test signs in afresh and may rely on the seeded accounts and organisations. Tokens
 * matter as much as data here: a session stays bound to its tenant until it is switched or
 * cleared, or until the user loses the membership.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ control: true })
})
afterAll(() => s.close())
// Tests create, leave and delete organisations under the same few accounts. Without the reset, a
// deleted harbor_water would be missing from the tests that follow.
afterEach(() => s.control.reset())

/**
 * The MQTT user name repeats the code because the route refuses any difference. `extra` is spread
 * last, so it can add or override tenant fields. The password ends in a blank, which the route
 * accepts and does not trim.
 */
const createBody = (code: string, extra: Record<string, unknown> = {}) => ({
  tenant: { code, name: 'North Depot', ...extra },
  mqttUser: { username: code, password_hash: 'mqtt secret ' },
})

describe('reading organisations', () => {
  it('lists the memberships with ownership, and the current one in full', async () => {
    const token = await s.signIn('demo')
    const list = await s.call('GET', '/organization/list', { token })
    expect(list.body.data).toEqual([
      { code: 'harbor_water', name: 'Harbor City Water Utility', is_owner: false, owner_name: 'Zhou Min' },
      { code: 'greenfield_farm', name: 'Greenfield Smart Farm', is_owner: false, owner_name: 'Zhou Min' },
      { code: 'metro_parking', name: 'Metro Smart Parking', is_owner: false, owner_name: 'Zhou Min' },
    ])
    const current = await s.call('GET', '/organization/current', { token })
    expect(current.body).toEqual({
      code: 'harbor_water',
      name: 'Harbor City Water Utility',
      owner_name: 'Zhou Min',
      email: 'ops@harbor-water.example',
      remark: expect.any(String),
      create_time: '2023-03-14T02:00:00.000Z',
      is_owner: false,
    })
    // Ownership is worked out per caller: the same organisation gives false for demo above and
    // true for its owner.
    const owner = await s.call('GET', '/organization/current', { token: await s.signIn('admin') })
    expect(owner.body.is_owner).toBe(true)
  })

  it('answers an empty record for a session without tenant', async () => {
    // Clearing the tenant revokes the token that was sent, so the test must go on with the one in
    // the answer.
    const token = (await s.call('POST', '/auth/clear-tenant', { token: await s.signIn('demo'), body: {} })).body.token
    expect((await s.call('GET', '/organization/current', { token })).body).toEqual({})
  })
})

describe('creating', () => {
  it('creates one organisation per account, owned by the creator, without switching to it', async () => {
    const token = await s.signIn('demo')
    expect((await s.call('GET', '/organization/creatable', { token })).body).toEqual({ result: true })
    // A leading underscore is the edge of the code pattern, which refuses a leading digit.
    const a = await s.call('POST', '/organization/create', { token, body: createBody('_north_1', { email: 'depot@example.org' }) })
    expect(a.body).toEqual({ success: true, data: { code: '_north_1', name: 'North Depot' } })
    const list = (await s.call('GET', '/organization/list', { token })).body.data
    expect(list.at(-1)).toEqual({ code: '_north_1', name: 'North Depot', is_owner: true, owner_name: 'Lin Wei' })
    // Creating issues no new token, so this session stays bound to harbor_water although the list
    // already shows the new organisation.
    expect((await s.call('GET', '/organization/current', { token })).body.code).toBe('harbor_water')
    expect((await s.call('GET', '/organization/creatable', { token })).body).toEqual({ result: false })
    // 'south' is a valid, unused code, so the refusal can come only from demo already owning
    // '_north_1'.
    const second = await s.call('POST', '/organization/create', { token, body: createBody('south'), lang: 'en-US' })
    expect(second.body).toMatchObject({ success: false, errorCode: 'ORG_CREATE_LIMIT', errorMessage: 'Each account can create only one organization' })
    // The new organisation can be switched to, and has no micro-apps yet.
    const switched = (await s.call('POST', '/auth/change-tenant', { token, body: { tcode: '_north_1' } })).body.token
    expect((await s.call('GET', '/micro-apps', { token: switched })).body).toEqual({ data: [], total: 0 })
  })

  it('refuses a code in use, also that of a deleted organisation', async () => {
    // The route checks ownership before the code, so this account must own nothing, or it would
    // get ORG_CREATE_LIMIT instead. Its failed attempt here leaves it free to try again below.
    const field = await s.signIn('field')
    expect((await s.call('POST', '/organization/create', { token: field, body: createBody('metro_parking') })).body.errorCode).toBe(
      'ORG_CODE_TAKEN',
    )
    const demo = await s.signIn('demo')
    await s.call('POST', '/organization/create', { token: demo, body: createBody('gone') })
    await s.call('POST', '/organization/delete', { token: demo, body: { tenant_code: 'gone' } })
    expect((await s.call('POST', '/organization/create', { token: field, body: createBody('gone') })).body.errorCode).toBe('ORG_CODE_TAKEN')
  })

  // Each body has one fault, since the route stops at the first: code, name, e-mail, MQTT user
  // name, then password. 'a b' fails because trimming removes only outer blanks, while a name of
  // two blanks trims to nothing.
  it.each([
    ['Site1', createBody('Site1'), /tenant.code may hold only/],
    ['1site', createBody('1site'), /tenant.code may hold only/],
    ['a code with a blank', createBody('a b'), /tenant.code may hold only/],
    ['an empty name', { ...createBody('ok'), tenant: { code: 'ok', name: '  ' } }, /name must not be empty/],
    ['a bad e-mail', createBody('ok', { email: 'nope@x' }), /tenant.email/],
    ['another MQTT user name', { ...createBody('ok'), mqttUser: { username: 'other', password_hash: 'x' } }, /mqttUser.username/],
    ['no MQTT password', { ...createBody('ok'), mqttUser: { username: 'ok' } }, /password_hash is required/],
    ['no tenant', { mqttUser: { username: 'ok', password_hash: 'x' } }, /tenant must be an object/],
  ])('refuses %s with 400', async (_, body, message) => {
    const a = await s.call('POST', '/organization/create', { token: await s.signIn('demo'), body })
    // Malformed input is an HTTP error with a plain `message`, unlike the business failures, which
    // carry an `errorCode`.
    expect(a.status).toBe(400)
    expect(a.body.message).toMatch(message)
  })
})

describe('leaving and deleting', () => {
  it('a member leaves; the token bound to that organisation then carries no tenant', async () => {
    const token = await s.signIn('demo')
    expect((await s.call('POST', '/organization/leave', { token, body: { tenant_code: 'harbor_water' } })).body).toEqual({ success: true })
    expect((await s.call('GET', '/organization/list', { token })).body.data.map((o: { code: string }) => o.code)).toEqual([
      'greenfield_farm',
      'metro_parking',
    ])
    // The token still signs demo in, as the list call just showed, but a route that needs a tenant
    // now refuses it.
    const refused = await s.call('GET', '/micro-apps', { token })
    expect(refused.body).toEqual({ format: 'Tenant is required', message: 'Tenant is required' })
    expect((await s.call('GET', '/auth/profile', { token })).body.last_login_tenant).toBe('')
    // Membership is checked before the old token is revoked, so a refused switch does not cost the
    // user the session.
    const back = await s.call('POST', '/auth/change-tenant', { token, body: { tcode: 'harbor_water' } })
    expect(back.body.errorCode).toBe('ORG_NOT_MEMBER')
    // A new sign-in lands in the first organisation left.
    expect((await s.call('GET', '/auth/profile', { token: await s.signIn('demo') })).body.tcode).toBe('greenfield_farm')
  })

  it('the owner deletes; every member loses the organisation', async () => {
    // Both sessions are opened before the deletion, so the loop shows that tokens already bound to
    // the organisation lose it too.
    const demo = await s.signIn('demo')
    const admin = await s.signIn('admin')
    expect((await s.call('POST', '/organization/delete', { token: admin, body: { tenant_code: 'harbor_water' } })).body.success).toBe(true)
    for (const token of [demo, admin]) {
      const codes = (await s.call('GET', '/organization/list', { token })).body.data.map((o: { code: string }) => o.code)
      expect(codes).not.toContain('harbor_water')
      expect((await s.call('GET', '/organization/current', { token })).body).toEqual({})
    }
  })

  // Membership is tested before ownership, so an unknown code gives ORG_NOT_MEMBER, not
  // ORG_NOT_OWNER, even to an owner of other organisations.
  it.each([
    ['a member deletes', 'demo', '/organization/delete', 'harbor_water', 'ORG_NOT_OWNER'],
    ['the owner leaves', 'admin', '/organization/leave', 'harbor_water', 'ORG_OWNER_CANNOT_LEAVE'],
    ['a stranger leaves', 'field', '/organization/leave', 'harbor_water', 'ORG_NOT_MEMBER'],
    ['anyone deletes an unknown code', 'admin', '/organization/delete', 'no_such', 'ORG_NOT_MEMBER'],
  ])('refuses when %s', async (_, account, path, code, errorCode) => {
    const a = await s.call('POST', path, { token: await s.signIn(account), body: { tenant_code: code } })
    expect(a.body).toMatchObject({ success: false, errorCode })
    // The owner's count of three shows that the refused call deleted nothing and removed no owner.
    expect((await s.call('GET', '/organization/list', { token: await s.signIn('admin') })).body.total).toBe(3)
  })
})
