/*
 * Sends a request through fetch and turns the outcome into plain records. Each request has its own
 * abort controller and timer, which cover reading the body as well as waiting for the headers.
 * Error statuses resolve like any other; what throws on the way is rethrown as a failure record.
 */
import type { Headers, HttpClient, HttpFailure, HttpRequestConfig, HttpResponse } from '../types'
import { trackRequest } from './network-activity'

/**
 * fetch throws a TypeError when either of these methods carries a body, so their data is dropped.
 */
const NO_BODY = new Set(['GET', 'HEAD'])

function encodeBody(data: unknown): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string' || data instanceof Blob || data instanceof FormData || data instanceof ArrayBuffer) return data
  return JSON.stringify(data)
}

function readHeaders(h: globalThis.Headers): Headers {
  const out: Headers = {}
  h.forEach((value, name) => {
    out[name] = value
  })
  return out
}

/** A body that is JSON is parsed; anything else reaches the caller as text. */
export function parseBody(text: string, dataType?: string): unknown {
  // Without a dataType JSON is still tried, so the text 12 arrives as the number 12; with dataType
  // 'text' it stays a string.
  if (dataType && dataType !== 'json') return text
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function readResponse(res: Response, dataType?: string, responseType?: string): Promise<HttpResponse> {
  const data = responseType === 'arraybuffer' ? await res.arrayBuffer() : parseBody(await res.text(), dataType)
  return { data, statusCode: res.status, header: readHeaders(res.headers) }
}

export function failure(err: unknown, timedOut: boolean): HttpFailure {
  // Checked first, since an abort surfaces as an error whose own message would hide the time-out.
  if (timedOut) return { errMsg: 'request:fail timeout' }
  const message = err instanceof Error && err.message ? err.message : 'network error'
  return { errMsg: `request:fail ${message}` }
}

/**
 * The arrow looks up the global fetch at each call, so a later replacement takes effect.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request(config: HttpRequestConfig): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, config.timeout)
      try {
        return await trackRequest(
          fetchImpl(config.url, {
            method: config.method,
            headers: config.header,
            body: NO_BODY.has(config.method) ? undefined : encodeBody(config.data),
            signal: controller.signal,
            credentials: 'omit',
            // An answer is always the server's own of now, whatever caching its headers would allow.
            cache: 'no-store',
          }).then((res) => readResponse(res, config.dataType, config.responseType)),
        )
      } catch (err) {
        throw failure(err, timedOut)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
