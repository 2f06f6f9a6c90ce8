// Micro-apps of the tenant, their web-view sessions and the bootstrap page.
//
// POST /micro-apps/:appId/webview-session gives a one-time `code` (32 random bytes) and a
// `launch_id` (16), both unpadded base64url. The bootstrap page exchanges the code at
// POST /micro-apps/bootstrap/exchange (once, within two minutes) for a web session secret, and reads
// GET /micro-apps/bootstrap/summary with it. The web session ends when the cleanup form of the page
// (?cleanup=<launch id>) is served, when the app token that launched it is revoked, or when the user
// loses the tenant.

import type { AccountStore } from '../accounts/store'
import { digest } from '../accounts/secrets'
import { HttpError, RawAnswer, type Caller, type Lang, type Route } from '../core/types'
import { callerOf } from '../http/auth'
import { bodyRecord, textField } from '../http/validate'
import { BizError } from '../core/types'
import type { MicroApp } from './catalogue'
import { BOOTSTRAP_SCRIPT, BOOTSTRAP_STYLE, bootstrapPolicy, pageLang, renderBootstrapPage } from './page'
import type { WebSession, WebSessions } from './sessions'

/** What the dashboard shows of the tenant's data; null parts are shown as unknown. */
export interface TenantFigures {
  stats: unknown
  alarmTotal: number | null
}

export interface MicroAppRouteOptions {
  accounts: AccountStore
  appsOf(tenant: string): MicroApp[]
  sessions: WebSessions
  /** Reads the tenant's figures through the domain routes, as the given caller. */
  figures(caller: Caller, lang: Lang): Promise<TenantFigures>
  /** Origins that may frame the page besides its own (the development server). */
  frameAncestors: readonly string[]
  /** Whether the bootstrap and cleanup pages post nothing to the app that frames them. */
  silentBootstrap(): boolean
}

const LAUNCH_ID = /^[A-Za-z0-9_-]{22}$/

const codeInvalid = () =>
  new BizError('WEBVIEW_CODE_INVALID', {
    'zh-CN': '登录码无效或已使用，请返回后重新打开应用',
    'zh-TW': '登入碼無效或已使用，請返回後重新開啟應用',
    'en-US': 'The sign-in code is invalid or has been used; go back and open the app again',
  })

function bearer(headers: Record<string, string | string[] | undefined>): string {
  const value = headers.authorization
  const text = Array.isArray(value) ? value[0] : value
  const match = /^Bearer\s+(\S+)$/i.exec(text ?? '')
  return match ? match[1] : ''
}

export function microAppRoutes(o: MicroAppRouteOptions): Route[] {
  const { accounts, sessions } = o

  /** A web session whose app token is still valid and whose user still belongs to the tenant. */
  const liveSession = (secret: string): WebSession | null => {
    const session = secret === '' ? null : sessions.resolve(secret)
    if (!session) return null
    if (!accounts.isTokenLive(session.parentToken) || !accounts.isMember(session.tenant, session.userId)) {
      sessions.end(session.launchId)
      return null
    }
    return session
  }

  const asset = (type: string, body: Buffer) =>
    new RawAnswer(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' }, body)

  return [
    {
      method: 'GET',
      path: '/micro-apps',
      auth: 'tenant',
      handler(ctx) {
        const data = o.appsOf(callerOf(ctx).tenant)
        return { data, total: data.length }
      },
    },
    {
      method: 'POST',
      path: '/micro-apps/:appId/webview-session',
      auth: 'tenant',
      handler(ctx) {
        const caller = callerOf(ctx)
        const app = o.appsOf(caller.tenant).find((a) => a.id === ctx.params.appId)
        if (!app) throw new HttpError(404, { message: 'No such micro-app in this organization' })
        const launch = sessions.open({
          userId: Number(caller.userId),
          tenant: caller.tenant,
          appId: app.id,
          parentToken: digest(caller.token),
        })
        return { success: true, ...launch }
      },
    },
    {
      method: 'GET',
      path: '/micro-apps/bootstrap',
      auth: 'none',
      handler(ctx) {
        const cleanup = ctx.query.get('cleanup')
        // Ended here, before the page loads: the app leaves as soon as it sees the cleanup page loaded.
        if (cleanup !== null && LAUNCH_ID.test(cleanup)) sessions.end(cleanup)
        const accept = ctx.headers['accept-language']
        const lang = pageLang(ctx.query.get('lang'), Array.isArray(accept) ? accept[0] : accept)
        const html = renderBootstrapPage(lang, cleanup === null ? 'launch' : 'cleanup', !o.silentBootstrap())
        return new RawAnswer(
          200,
          {
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Security-Policy': bootstrapPolicy(o.frameAncestors),
            'Referrer-Policy': 'no-referrer',
          },
          html,
        )
      },
    },
    {
      method: 'GET',
      path: '/micro-apps/bootstrap.js',
      auth: 'none',
      handler: () => asset('text/javascript; charset=utf-8', BOOTSTRAP_SCRIPT),
    },
    {
      method: 'GET',
      path: '/micro-apps/bootstrap.css',
      auth: 'none',
      handler: () => asset('text/css; charset=utf-8', BOOTSTRAP_STYLE),
    },
    {
      method: 'POST',
      path: '/micro-apps/bootstrap/exchange',
      auth: 'none',
      handler(ctx) {
        const body = bodyRecord(ctx.body)
        const code = textField(body, 'code', { max: 64 })
        const launch = textField(body, 'launch', { max: 64 })
        const exchanged = sessions.exchange(code, launch)
        if (!exchanged || !liveSession(exchanged.secret)) throw codeInvalid()
        return { success: true, session: exchanged.secret, launch_id: launch }
      },
    },
    {
      method: 'GET',
      path: '/micro-apps/bootstrap/summary',
      auth: 'none',
      async handler(ctx) {
        const session = liveSession(bearer(ctx.headers))
        if (!session) throw new HttpError(401, { message: 'The web session has ended' })
        const user = accounts.user(session.userId)
        const tenant = accounts.tenant(session.tenant)
        const app = o.appsOf(session.tenant).find((a) => a.id === session.appId)
        if (!user || !tenant || !app) throw new HttpError(401, { message: 'The web session has ended' })
        const figures = await o.figures(
          { userId: String(user.id), account: user.account, tenant: tenant.code, token: '' },
          ctx.lang,
        )
        return {
          tenant: { code: tenant.code, name: tenant.name },
          app: { id: app.id, name: app.name },
          user: { name: user.name, account: user.account },
          stats: figures.stats,
          alarm_total: figures.alarmTotal,
          app_count: o.appsOf(tenant.code).filter((a) => a.type.includes('mobile')).length,
        }
      },
    },
  ]
}
