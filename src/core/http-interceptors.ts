/*
 * Holds the functions that requests and responses pass through, in the order they were added, and
 * registers the app's own. The token and the language are read anew for each request, so a sign-in
 * or a language change shows in the next one.
 */
import type { Headers, HttpRequestConfig } from '../kit'
import type { ResponseRecord } from './http'
import { getLocale } from './i18n'
import { getToken } from './session'

export type RequestInterceptor = (config: HttpRequestConfig) => HttpRequestConfig | void
export type ResponseInterceptor = (response: ResponseRecord) => ResponseRecord | void

export const requestInterceptors: RequestInterceptor[] = []
export const responseInterceptors: ResponseInterceptor[] = []

export function addRequestInterceptor(fn: RequestInterceptor): void {
  requestInterceptors.push(fn)
}
export function addResponseInterceptor(fn: ResponseInterceptor): void {
  responseInterceptors.push(fn)
}

export function langHeaderValue(): string {
  const code: string = getLocale()
  if (code === 'zh-CN') return 'zh-CN'
  // The locale code and the header value differ here; a code other than the two Chinese ones is
  // sent as English.
  if (code === 'zh-Hant') return 'zh-TW'
  return 'en-US'
}

/** Adds the token (when signed in) and the language; never changes the caller's header record. */
export function authInterceptor(config: HttpRequestConfig): HttpRequestConfig {
  // A config without headers spreads to an empty record.
  const header: Headers = { ...config.header }
  const token = getToken()
  if (token) header.token = token
  header.lang = langHeaderValue()
  return { ...config, header }
}

/** The interceptors of the app, registered once at start. */
export function installPipeline(): void {
  addRequestInterceptor(authInterceptor)
  addResponseInterceptor((response) => response)
}
