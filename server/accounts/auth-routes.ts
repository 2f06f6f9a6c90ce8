// Sign-in and the session's tenant.
//
// A token is bound to one user and one tenant (or none). Every change of tenant revokes the token
// that asked for it and issues a new one; sign-out revokes it. E-mail codes are six digits, valid for
// `expired_sec` seconds, which is also the time before another code may be sent; in this demo server
// they are written to the log instead of being mailed. WeChat codes can only come from the platform's
// OAuth partner, which this server does not reach: it knows only codes registered through the control
// interface, so in normal use every WeChat sign-in fails as a business failure.

import { HttpError, type Route, type RouteContext } from '../core/types'
import { callerOf, tokenHeader } from '../http/auth'
import { bodyRecord, EMAIL_PATTERN, textField } from '../http/validate'
import { userOf } from './caller'
import * as msg from './messages'
import { hashSecret, verifySecret } from './secrets'
import type { AccountStore, User } from './store'

export interface AuthRouteOptions {
  accounts: AccountStore
  emailCodeTtlSec: number
  /** Delivers a sign-in code; the demo server writes it to its log. */
  mail(email: string, code: string, lifetimeSec: number): void
  /** Checked for unknown accounts too, so that a wrong account costs the same time as a wrong password. */
  decoyHash: string
}

export async function createDecoyHash(): Promise<string> {
  return hashSecret('decoy')
}

function emailField(ctx: RouteContext): string {
  const email = textField(bodyRecord(ctx.body), 'email', { trim: true, max: 254 })
  if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, { message: 'email is not a valid e-mail address' })
  return email
}

export function profileOf(user: User, tenant: string): Record<string, unknown> {
  return {
    id: user.id,
    account: user.account,
    name: user.name,
    type: user.type,
    email: user.email,
    // Both name this session's tenant: another device of the same user may be signed into another.
    last_login_tenant: tenant,
    tcode: tenant,
    wx_union_id: user.wxUnionId,
    google_sub: user.googleSub,
  }
}

export function authRoutes(o: AuthRouteOptions): Route[] {
  const { accounts } = o

  const signIn = (user: User) => ({ success: true, token: accounts.issueToken(user.id, accounts.signInTenant(user)) })

  return [
    {
      method: 'POST',
      path: '/auth/login',
      auth: 'none',
      async handler(ctx) {
        const body = bodyRecord(ctx.body)
        const account = textField(body, 'account', { trim: true, max: 254 })
        const password = textField(body, 'password', { max: 1024 })
        const user = accounts.findUser(account)
        const ok = await verifySecret(password, user?.passwordHash ?? o.decoyHash)
        if (!user || !user.passwordHash || !ok) throw msg.loginFailed()
        return signIn(user)
      },
    },
    {
      method: 'POST',
      path: '/auth/send-email-code',
      auth: 'none',
      handler(ctx) {
        const email = emailField(ctx)
        const type = textField(bodyRecord(ctx.body), 'type')
        if (type !== 'ACCOUNT') throw new HttpError(400, { message: 'type must be ACCOUNT' })
        const wait = accounts.emailCodeWait(email)
        if (wait > 0) throw msg.emailCodeWait(wait)
        const code = accounts.issueEmailCode(email, o.emailCodeTtlSec)
        o.mail(email, code, o.emailCodeTtlSec)
        return { success: true, expired_sec: o.emailCodeTtlSec }
      },
    },
    {
      method: 'POST',
      path: '/auth/email-login',
      auth: 'none',
      handler(ctx) {
        const email = emailField(ctx)
        const code = textField(bodyRecord(ctx.body), 'code', { trim: true, max: 16 })
        const check = accounts.checkEmailCode(email, code)
        if (check === 'wrong') throw msg.emailCodeWrong()
        if (check !== 'ok') throw msg.emailCodeExpired()
        const user =
          accounts.findUser(email) ??
          accounts.addUser({
            account: email,
            name: email.split('@')[0],
            type: 'user',
            email,
            passwordHash: null,
            wxUnionId: '',
            googleSub: '',
          })
        return signIn(user)
      },
    },
    {
      method: 'POST',
      path: '/auth/wechat-app-login',
      auth: 'none',
      handler(ctx) {
        const code = textField(bodyRecord(ctx.body), 'code', { trim: true, max: 512 })
        const unionId = accounts.takeWechatCode(code)
        if (unionId === undefined) throw msg.wechatCodeInvalid()
        const user = accounts.findUserByWechat(unionId)
        if (!user) throw msg.wechatNotBound()
        return signIn(user)
      },
    },
    {
      method: 'GET',
      path: '/auth/profile',
      auth: 'user',
      handler: (ctx) => profileOf(userOf(accounts, ctx), callerOf(ctx).tenant),
    },
    {
      method: 'GET',
      path: '/auth/tenants',
      auth: 'user',
      handler(ctx) {
        const data = accounts.tenantsOf(userOf(accounts, ctx).id).map((t) => ({ code: t.code, name: t.name }))
        return { data, total: data.length }
      },
    },
    {
      method: 'POST',
      path: '/auth/change-tenant',
      auth: 'user',
      handler(ctx) {
        const user = userOf(accounts, ctx)
        const tcode = textField(bodyRecord(ctx.body), 'tcode', { trim: true, max: 64 })
        if (!accounts.isMember(tcode, user.id)) throw msg.notMember()
        accounts.revokeToken(callerOf(ctx).token)
        return { success: true, token: accounts.issueToken(user.id, tcode) }
      },
    },
    {
      method: 'POST',
      path: '/auth/clear-tenant',
      auth: 'user',
      handler(ctx) {
        const user = userOf(accounts, ctx)
        accounts.revokeToken(callerOf(ctx).token)
        return { success: true, token: accounts.issueToken(user.id, '') }
      },
    },
    {
      // Open, so that signing out twice, or with a token already revoked, still just succeeds.
      method: 'POST',
      path: '/auth/logout',
      auth: 'none',
      handler(ctx) {
        const token = tokenHeader(ctx.headers)
        if (token !== '') accounts.revokeToken(token)
        return { success: true }
      },
    },
  ]
}
