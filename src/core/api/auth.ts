import { httpGet, httpPost } from '../http'
import type { UserInfo } from '../session'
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
  code?: unknown
  name?: unknown
  [field: string]: unknown
}

export const login = (account: string, password: string) => httpPost<TokenAnswer | null>('/auth/login', { account, password })

export const wechatAppLogin = (code: string) => httpPost<TokenAnswer | null>('/auth/wechat-app-login', { code })

export const sendEmailCode = (email: string) => httpPost<EmailCodeAnswer | null>('/auth/send-email-code', { email, type: 'ACCOUNT' })

export const emailLogin = (email: string, code: string) => httpPost<TokenAnswer | null>('/auth/email-login', { email, code })

export const getProfile = () => httpGet<UserInfo | null>('/auth/profile')

export const changeTenant = (tcode: string) => httpPost<TokenAnswer | null>('/auth/change-tenant', { tcode })

export const listTenants = () => httpGet<Paged<Tenant> | null>('/auth/tenants')

export const logout = () => httpPost<unknown>('/auth/logout', {})

export const clearTenant = () => httpPost<TokenAnswer | null>('/auth/clear-tenant', {})

/** The token of an answer, or "" when it holds none. */
export function tokenOf(answer: unknown): string {
  const token = answer !== null && typeof answer === 'object' ? (answer as { token?: unknown }).token : undefined
  return typeof token === 'string' ? token : ''
}
