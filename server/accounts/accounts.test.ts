/*
 * Exercises sign-in, tokens and tenants over HTTP against one test server that the whole file
 * shares. The server reads its time from `clock`, so expiry and waiting times are tested by moving
 * that variable forward, and never by sleeping. Mailed codes are picked out of the server's log
 * lines. Because accounts, tokens and the clock carry over from test to test, a test that changes
 * demo's tenant puts it back, and the e-mail tests that ask for a code use different addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { hashSecret, verifySecret } from './secrets'

/**
 * Milliseconds, moved forward only. Setting it back would bring expired tokens and codes of
 * earlier tests back to life.
 */
let clock = Date.UTC(2025, 0, 6, 8, 0, 0)
let s: TestServer

beforeAll(async () => {
  // The callback reads `clock` at each call, so a change made inside a test takes effect at the
  // next request. The 60 seconds are what the e-mail tests count against, and `control` is what
  // lets the WeChat tests register codes.
  s = await startTestServer({ now: () => clock, emailCodeTtlSec: 60, control: true })
})
afterAll(() => s.close())

function mailedCode(email: string): string {
  // Searches from the newest line, since an address can be sent more than one code. The copy
  // matters because `reverse` works in place and would turn the server's own log around.
  const line = [...s.lines].reverse().find((l) => l.startsWith(`[mail] sign-in code for ${email}:`))
  const code = line?.match(/: (\d{6}) /)?.[1]
  if (!code) throw new Error(`no code mailed to ${email}`)
  return code
}

describe('password sign-in', () => {
  it('signs in by account or e-mail address, in any case, and the profile names the tenant of the token', async () => {
    for (const account of ['demo', 'DEMO', 'demo@corvane.example']) {
      const a = await s.call('POST', '/auth/login', { body: { account, password: 'corvane-demo' } })
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
      // bits at 6 per character, rounded up.
      expect(a.body).toEqual({ success: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })
    }
    const token = await s.signIn('demo')
    const profile = await s.call('GET', '/auth/profile', { token })
    expect(profile.body).toMatchObject({
      account: 'demo',
      name: 'Lin Wei',
      type: 'engineer',
      last_login_tenant: 'harbor_water',
      tcode: 'harbor_water',
      wx_union_id: '',
      google_sub: expect.any(String),
    })
    expect(typeof profile.body.id).toBe('number')
    // Searches the whole serialized profile, so a stored hash or a password field would be noticed
    // under any key and at any depth.
    expect(JSON.stringify(profile.body)).not.toMatch(/scrypt|password/i)
  })

  it.each([
    ['a wrong password', { account: 'demo', password: 'wrong' }],
    ['an unknown account', { account: 'nobody', password: 'corvane-demo' }],
    ['the password with a blank added', { account: 'demo', password: 'corvane-demo ' }],
  ])('%s is a business failure in the request language', async (_, body) => {
    const a = await s.call('POST', '/auth/login', { body, lang: 'zh-CN' })
    // A refused sign-in is still HTTP 200, with the failure in the body. A wrong password and an
    // unknown account get the same answer, so it does not tell whether the account exists.
    expect(a.status).toBe(200)
    expect(a.body).toMatchObject({ success: false, errorCode: 'LOGIN_FAILED', errorMessage: '账号或密码错误', showType: 2 })
  })

  it.each([
    [{ password: 'x' }, /account is required/],
    [{ account: 'demo' }, /password is required/],
    [{ account: 42, password: 'x' }, /account must be a text/],
    [['demo'], /JSON object/],
  ])('a malformed body is refused with 400 (%j)', async (body, message) => {
    const a = await s.call('POST', '/auth/login', { body })
    // Unlike a wrong password, a body of the wrong shape is a 400 with a plain message.
    expect(a.status).toBe(400)
    expect(a.body.message).toMatch(message)
  })

  it('stores passwords as salted hashes', async () => {
    // A space and a "!" cannot occur in a stored hash, so the password cannot turn up in it by chance.
    const secret = 'Open sesame!'
    const [a, b] = await Promise.all([hashSecret(secret), hashSecret(secret)])
    // The same secret hashed twice gives two values, so stored hashes cannot be compared with each
    // other; a check has to go through `verifySecret`.
    expect(a).not.toBe(b)
    expect(a).not.toContain(secret)
    expect(await verifySecret(secret, a)).toBe(true)
    // Only the first letter differs in case, which shows that the secret is compared exactly
    // although account names are not.
    expect(await verifySecret('open sesame!', a)).toBe(false)
  })
})

describe('tokens and tenants', () => {
  it('lists the tenants of the user', async () => {
    const a = await s.call('GET', '/auth/tenants', { token: await s.signIn('demo') })
    expect(a.body.data).toEqual([
      { code: 'harbor_water', name: 'Harbor City Water Utility' },
      { code: 'greenfield_farm', name: 'Greenfield Smart Farm' },
      { code: 'metro_parking', name: 'Metro Smart Parking' },
    ])
  })

  it('a tenant change gives a token for the new tenant and revokes the old one', async () => {
    const old = await s.signIn('demo')
    const a = await s.call('POST', '/auth/change-tenant', { token: old, body: { tcode: 'metro_parking' } })
    expect(a.body).toEqual({ success: true, token: expect.any(String) })
    expect((await s.call('GET', '/auth/profile', { token: old })).status).toBe(401)
    const profile = await s.call('GET', '/auth/profile', { token: a.body.token })
    expect(profile.body).toMatchObject({ last_login_tenant: 'metro_parking', tcode: 'metro_parking' })
    // The next sign-in lands in the tenant used last.
    const again = await s.call('GET', '/auth/profile', { token: await s.signIn('demo') })
    expect(again.body.tcode).toBe('metro_parking')
    // The tenant used last stays with the user on the shared server, so without this change back
    // later sign-ins of demo would land in metro_parking.
    await s.call('POST', '/auth/change-tenant', { token: a.body.token, body: { tcode: 'harbor_water' } })
  })

  it('a change to a tenant the user does not belong to fails and keeps the token', async () => {
    const token = await s.signIn('field')
    const a = await s.call('POST', '/auth/change-tenant', { token, body: { tcode: 'harbor_water' } })
    expect(a.body).toMatchObject({ success: false, errorCode: 'ORG_NOT_MEMBER' })
    // The failed change must not have revoked the token, as a successful one does.
    expect((await s.call('GET', '/auth/profile', { token })).status).toBe(200)
  })

  it('clearing the tenant gives a token without one, refused on tenant routes', async () => {
    const token = await s.signIn('demo')
    const cleared = await s.call('POST', '/auth/clear-tenant', { token, body: {} })
    expect((await s.call('GET', '/auth/profile', { token })).status).toBe(401)
    const fresh = cleared.body.token as string
    expect((await s.call('GET', '/auth/profile', { token: fresh })).body.tcode).toBe('')
    const apps = await s.call('GET', '/micro-apps', { token: fresh })
    // The token itself is valid, as the profile call above shows, so the refusal is 403 for the
    // missing tenant and not 401.
    expect(apps.status).toBe(403)
    expect(apps.body).toEqual({ format: 'Tenant is required', message: 'Tenant is required' })
    // Puts demo back into its usual tenant for whatever signs in next.
    await s.call('POST', '/auth/change-tenant', { token: fresh, body: { tcode: 'harbor_water' } })
  })

  it('sign-out revokes the token, and signing out again still succeeds', async () => {
    const token = await s.signIn('demo')
    expect((await s.call('POST', '/auth/logout', { token, body: {} })).body).toEqual({ success: true })
    expect((await s.call('GET', '/auth/profile', { token })).status).toBe(401)
    // The token is already revoked here, yet sign-out answers with success, so a client may repeat
    // the call without handling an error.
    expect((await s.call('POST', '/auth/logout', { token, body: {} })).body).toEqual({ success: true })
  })

  it('tokens expire after 30 days', async () => {
    const token = await s.signIn('field')
    // Exactly 30 days, 2,592,000,000 ms, are enough: the token is refused at the limit itself and
    // not just after it. Tokens issued earlier in this file are past their time from here on too,
    // so later tests sign in afresh.
    clock += 30 * 24 * 3600 * 1000
    expect((await s.call('GET', '/auth/profile', { token })).status).toBe(401)
  })
})

describe('e-mail sign-in', () => {
  it('sends a code to the log, signs in with it once, and creates the account of a new address', async () => {
    const email = 'new.user@example.org'
    // The blanks around the address must be dropped, or `mailedCode` would not find the line under
    // the bare address.
    const sent = await s.call('POST', '/auth/send-email-code', { body: { email: ` ${email} `, type: 'ACCOUNT' } })
    expect(sent.body).toEqual({ success: true, expired_sec: 60 })
    const code = mailedCode(email)
    const a = await s.call('POST', '/auth/email-login', { body: { email, code } })
    expect(a.body.token).toEqual(expect.any(String))
    const profile = await s.call('GET', '/auth/profile', { token: a.body.token })
    // The new account takes the address as its name and belongs to no tenant, so its `tcode` is
    // empty and its tenant list has no entries.
    expect(profile.body).toMatchObject({ account: email, email, tcode: '' })
    expect((await s.call('GET', '/auth/tenants', { token: a.body.token })).body.data).toEqual([])
    const reuse = await s.call('POST', '/auth/email-login', { body: { email, code } })
    // A code that has been used gives the same error as one that ran out.
    expect(reuse.body).toMatchObject({ success: false, errorCode: 'EMAIL_CODE_EXPIRED' })
  })

  it('signs an existing account in by its address', async () => {
    await s.call('POST', '/auth/send-email-code', { body: { email: 'field@corvane.example', type: 'ACCOUNT' } })
    const a = await s.call('POST', '/auth/email-login', { body: { email: 'field@corvane.example', code: mailedCode('field@corvane.example') } })
    expect((await s.call('GET', '/auth/profile', { token: a.body.token })).body).toMatchObject({ account: 'field', tcode: 'greenfield_farm' })
  })

  it('refuses another code before expired_sec has passed, and the code after it', async () => {
    const email = 'wait@example.org'
    await s.call('POST', '/auth/send-email-code', { body: { email, type: 'ACCOUNT' } })
    const code = mailedCode(email)
    clock += 20_000
    const early = await s.call('POST', '/auth/send-email-code', { body: { email, type: 'ACCOUNT' }, lang: 'en-US' })
    // 20 of the 60 seconds have passed, so the answer reports the 40 that are left.
    expect(early.body).toMatchObject({ success: false, errorCode: 'EMAIL_CODE_TOO_SOON', data: { expired_sec: 40 } })
    // Together with the 20 seconds above this reaches 60 exactly, the moment at which the old code
    // stops working and a new one may be sent.
    clock += 40_000
    const late = await s.call('POST', '/auth/email-login', { body: { email, code } })
    expect(late.body).toMatchObject({ success: false, errorCode: 'EMAIL_CODE_EXPIRED' })
    expect((await s.call('POST', '/auth/send-email-code', { body: { email, type: 'ACCOUNT' } })).body.success).toBe(true)
  })

  it('a wrong code fails, and five wrong codes use the code up', async () => {
    const email = 'guess@example.org'
    await s.call('POST', '/auth/send-email-code', { body: { email, type: 'ACCOUNT' } })
    const code = mailedCode(email)
    // Adding one always gives a different code, and the remainder and padding keep it at six
    // digits: 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // The fifth attempt is still answered as a wrong code; the limit shows only on the next one.
    for (let i = 0; i < 5; i++) {
      const a = await s.call('POST', '/auth/email-login', { body: { email, code: wrong }, lang: 'zh-TW' })
      expect(a.body).toMatchObject({ success: false, errorCode: 'EMAIL_CODE_WRONG', errorMessage: '驗證碼錯誤' })
    }
    // Even the right code is refused now, with the error of an expired one, so the count of wrong
    // attempts cannot be outrun by finally guessing it.
    expect((await s.call('POST', '/auth/email-login', { body: { email, code } })).body.errorCode).toBe('EMAIL_CODE_EXPIRED')
  })

  it.each([
    [{ email: 'not-an-address', type: 'ACCOUNT' }, /valid e-mail/],
    [{ email: 'a@b.c', type: 'OTHER' }, /type must be ACCOUNT/],
    [{ type: 'ACCOUNT' }, /email is required/],
  ])('refuses a bad code request with 400 (%j)', async (body, message) => {
    const a = await s.call('POST', '/auth/send-email-code', { body })
    expect(a.status).toBe(400)
    expect(a.body.message).toMatch(message)
  })
})

describe('WeChat sign-in', () => {
  it('fails for a code the server does not know', async () => {
    const a = await s.call('POST', '/auth/wechat-app-login', { body: { code: '081xYz' } })
    expect(a.body).toMatchObject({ success: false, errorCode: 'WECHAT_CODE_INVALID' })
  })

  it('signs in the account bound to the identity of a known code, once', async () => {
    s.control.addWechatCode('code-1', 'oQz4Ww1Y7x0cN2p8GkqHfE3uLr5A')
    const a = await s.call('POST', '/auth/wechat-app-login', { body: { code: 'code-1' } })
    expect((await s.call('GET', '/auth/profile', { token: a.body.token })).body.account).toBe('field')
    // The first sign-in used the code up, so the same code fails although its identity is still
    // bound.
    expect((await s.call('POST', '/auth/wechat-app-login', { body: { code: 'code-1' } })).body.success).toBe(false)
    s.control.addWechatCode('code-2', 'unbound-identity')
    // This code is known but its identity belongs to no account, which gives an error of its own
    // instead of creating an account as e-mail sign-in does.
    expect((await s.call('POST', '/auth/wechat-app-login', { body: { code: 'code-2' } })).body.errorCode).toBe('WECHAT_NOT_BOUND')
  })
})
