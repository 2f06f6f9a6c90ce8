import { httpGet, httpPost } from '../http'
import { USER_TEXTS, type UserInfo } from '../session'
import { own, withTexts } from '../values'
import { pageOf, recordOf } from './answers'
import type { Paged } from './types'

/** The answer of every sign-in and tenant change: a token, when the server gave one. */
export interface TokenAnswer {
  token?: unknown
  [field: string]: unknown
}

export interface EmailCodeAnswer {
  /** Whole seconds until another code may be requested. */
  expired_sec?: unknown
  [field: string]: unknown
}

export interface Tenant {
  code?: string
  name?: string
  [field: string]: unknown
}

export const login = (account: string, password: string) => httpPost<unknown>('/auth/login', { account, password }).then(recordOf) as Promise<TokenAnswer | null>

export const wechatAppLogin = (code: string) => httpPost<unknown>('/auth/wechat-app-login', { code }).then(recordOf) as Promise<TokenAnswer | null>

export const sendEmailCode = (email: string) =>
  httpPost<unknown>('/auth/send-email-code', { email, type: 'ACCOUNT' }).then(recordOf) as Promise<EmailCodeAnswer | null>

export const emailLogin = (email: string, code: string) => httpPost<unknown>('/auth/email-login', { email, code }).then(recordOf) as Promise<TokenAnswer | null>

/** The profile as received, its text fields as texts; null when the answer is not a record. */
export const getProfile = () =>
  httpGet<unknown>('/auth/profile').then((a) => {
    const record = recordOf(a)
    return record ? (withTexts(record, USER_TEXTS) as UserInfo) : null
  })

export const changeTenant = (tcode: string) => httpPost<unknown>('/auth/change-tenant', { tcode }).then(recordOf) as Promise<TokenAnswer | null>

const tenant = (r: Record<string, unknown>) => withTexts(r, ['code', 'name']) as Tenant

export const listTenants = (): Promise<Paged<Tenant>> => httpGet<unknown>('/auth/tenants').then((a) => pageOf(a, tenant))

export const logout = () => httpPost<unknown>('/auth/logout', {})

export const clearTenant = () => httpPost<unknown>('/auth/clear-tenant', {}).then(recordOf) as Promise<TokenAnswer | null>

/** The token of an answer, or "" when it holds none. */
export function tokenOf(answer: unknown): string {
  const token = own(answer, 'token')
  return typeof token === 'string' ? token : ''
}
