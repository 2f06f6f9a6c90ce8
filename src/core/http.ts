import { platform } from '../kit'
import type { Headers, HttpFailure, HttpRequestConfig, HttpResponse } from '../kit'
import { showBanner } from './banner'
import { hasKey, t } from './i18n'
import { requestInterceptors, responseInterceptors } from './http-interceptors'
import { relaunchPage } from './nav'
import { baseUrl } from './server'
import { deviceOffline } from './window'
import { clearSession, getToken } from './session'
import { asText, isRecord, own } from './values'

export { deviceOffline }

export interface RequestOptions {
  method?: string
  data?: unknown
  params?: Record<string, unknown>
  headers?: Headers
  header?: Headers
  timeout?: number
  responseType?: string
  dataType?: string
  skipErrorHandler?: boolean
  getResponse?: boolean
  /**
   * The request commands hardware: sent late it could do harm. With no network it is not sent
   * at all (nor ever later), and its failure says so.
   */
  command?: boolean
}

export interface ResponseRecord extends HttpResponse {
  config: HttpRequestConfig
}

export interface BizInfo {
  errorCode: unknown
  errorMessage: string
  showType: unknown
  data: unknown
}

/** A business failure: the server answered 2xx with `success` false. */
export class BizError extends Error {
  override name = 'BizError'
  constructor(readonly info: BizInfo) {
    super(info.errorMessage || 'Business error')
  }
}

/** A status other than 2xx. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError'
  constructor(readonly response: ResponseRecord) {
    super(`HTTP ${response.statusCode}`)
  }
}

/** No answer came: network error, time-out, unreachable host. */
export class TransportError extends Error {
  override name = 'TransportError'
  /**
   * `offline`: the device had no network when the request failed (it may be back by the time this is shown).
   * `unsent`: a command that did not go out for lack of network.
   */
  constructor(
    readonly request: HttpFailure,
    readonly offline = false,
    readonly unsent = false,
  ) {
    super(request.errMsg || 'request fail')
  }
}

/**
 * A 2xx answer that cannot be what was asked for: a body that is not a JSON object (a proxy's page,
 * a cut-off text), or one whose shape is not the endpoint's. Shown as a failure, never as no data.
 */
export class BadAnswerError extends Error {
  override name = 'BadAnswerError'
  constructor() {
    super('The answer could not be read')
  }
}

/** Presents an answer the API layer found malformed, once, and gives the failure to throw. */
export function badAnswer(options: RequestOptions = {}): BadAnswerError {
  const failure = new BadAnswerError()
  handleRequestError(failure, options)
  return failure
}

/** Every endpoint answers a JSON object (or null); a binary or text download is asked for as such. */
function expectsRecord(config: HttpRequestConfig): boolean {
  return config.responseType === undefined && (config.dataType === undefined || config.dataType === 'json')
}

// The interceptors live apart, so the app's start registers them without the rest of the pipeline.
export { addRequestInterceptor, addResponseInterceptor, authInterceptor, installPipeline, langHeaderValue } from './http-interceptors'
export type { RequestInterceptor, ResponseInterceptor } from './http-interceptors'

const DEFAULT_TIMEOUT = 20000
const LOGIN_RELAUNCH_MS = 600
const UNAUTHORIZED_TOAST_MS = 2500

export function queryString(params: Record<string, unknown>): string {
  return Object.keys(params)
    .filter((k) => params[k] !== undefined && params[k] !== null && params[k] !== '')
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&')
}

export function buildConfig(path: string, options: RequestOptions): HttpRequestConfig {
  let url = /^https?:\/\//.test(path) ? path : baseUrl() + path
  if (options.params) {
    const query = queryString(options.params)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  }
  const config: HttpRequestConfig = {
    url,
    method: (options.method ?? 'GET').toUpperCase(),
    data: options.data,
    header: { 'Content-Type': 'application/json', ...(options.headers ?? options.header) },
    timeout: options.timeout || DEFAULT_TIMEOUT,
  }
  if (options.responseType !== undefined) config.responseType = options.responseType
  if (options.dataType !== undefined) config.dataType = options.dataType
  return config
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  let config = buildConfig(path, options)
  for (const fn of requestInterceptors) config = fn(config) ?? config
  let answer: HttpResponse
  try {
    if (options.command && deviceOffline()) throw { errMsg: 'request:fail offline, not sent' } satisfies HttpFailure
    answer = await platform().http.request(config)
  } catch (err) {
    const offline = deviceOffline()
    const failure = new TransportError(err as HttpFailure, offline, offline && options.command === true)
    handleRequestError(failure, options)
    throw failure
  }
  let response: ResponseRecord = { ...answer, config }
  for (const fn of responseInterceptors) response = fn(response) ?? response
  const { statusCode, data } = response
  if (statusCode >= 200 && statusCode < 300) {
    if (own(data, 'success') === false) {
      const failure = new BizError({
        errorCode: own(data, 'errorCode'),
        errorMessage: asText(own(data, 'errorMessage')),
        showType: own(data, 'showType'),
        data: own(data, 'data'),
      })
      handleRequestError(failure, options)
      throw failure
    }
    if (expectsRecord(config) && data !== null && !isRecord(data)) throw badAnswer(options)
    return (options.getResponse ? response : data) as T
  }
  const failure = new HttpStatusError(response)
  handleRequestError(failure, options)
  throw failure
}

export function httpGet<T = unknown>(path: string, query?: Record<string, unknown>, options: RequestOptions = {}): Promise<T> {
  return request<T>(path, { ...options, method: 'GET', params: query })
}
export function httpPost<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
  return request<T>(path, { ...options, method: 'POST', data: body })
}
export function httpPut<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
  return request<T>(path, { ...options, method: 'PUT', data: body })
}
export function httpDelete<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
  return request<T>(path, { ...options, method: 'DELETE', data: body })
}

const SILENT_SHOW_TYPES = new Set<unknown>([0, 9])

/** The server's placeholder values as texts: a record among them must not reach the catalogue's formatting. */
function placeholderTexts(values: unknown): Record<string, string> | undefined {
  return isRecord(values) ? Object.fromEntries(Object.entries(values).map(([k, v]) => [k, asText(v)])) : undefined
}

export function statusMessage(response: ResponseRecord): string {
  const body = response.data
  const format = own(body, 'format')
  let message = ''
  if (typeof format === 'string' && format) {
    const key = `system.${format}` as const
    // A template the catalogue lacks (or one with a full stop, which splits the lookup) falls back to the message.
    if (hasKey(key)) message = t(key, placeholderTexts(own(body, 'values')))
  }
  if (!message) message = asText(own(body, 'message'))
  return message || `Response status: ${response.statusCode}`
}

export function handleRequestError(failure: unknown, options: RequestOptions = {}): void {
  if (options.skipErrorHandler) return
  if (failure instanceof BizError) {
    if (!SILENT_SHOW_TYPES.has(failure.info.showType)) showBanner(failure.info.errorMessage)
  } else if (failure instanceof HttpStatusError) {
    const { response } = failure
    const sentToken = response.config.header.token
    if (response.statusCode === 401 && sentToken) {
      // A session ends once. A late 401 of one already ended (signed out, or replaced by a new
      // sign-in) is dropped quietly, however long after the first it comes.
      if (getToken() === sentToken) handleUnauthorized()
    } else showBanner(statusMessage(response))
  } else if (failure instanceof TransportError) {
    showBanner(t(failure.unsent ? 'offline.notSent' : failure.offline ? 'request.offline' : 'request.noResponse'))
  } else if (failure instanceof BadAnswerError) {
    showBanner(t('request.badAnswer'))
  } else {
    showBanner(t('request.error'))
  }
}

let loginPending = false

export function handleUnauthorized(): void {
  clearSession()
  if (loginPending) return
  loginPending = true
  const kit = platform()
  kit.dialogs.toast({ title: t('request.unauthorized'), duration: UNAUTHORIZED_TOAST_MS })
  kit.timers.setTimeout(() => {
    relaunchPage('login')
    loginPending = false
  }, LOGIN_RELAUNCH_MS)
}
