import type { ServerResponse } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { BizError, HttpError, RawAnswer, type Lang } from '../core/types'
import { chooseEncoding } from './static'

const API_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
}

/** Below this an answer goes as it is: compressing it would save less than it costs. */
export const COMPRESS_FROM = 1024

/**
 * A list page of fifty records is tens of KB of JSON, a few once compressed: on a slow link the
 * screen waits for every byte. Compressed fast (each answer is made once), as the client accepts.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body))
  const encoding = text.length >= COMPRESS_FROM ? chooseEncoding(res.req?.headers['accept-encoding']) : null
  const sent =
    encoding === 'br'
      ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } })
      : encoding === 'gzip'
        ? gzipSync(text, { level: 6 })
        : text
  res.writeHead(status, {
    ...API_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': sent.length,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...(text.length >= COMPRESS_FROM ? { Vary: 'Accept-Encoding' } : {}),
  })
  res.end(sent)
}

/** The route's own headers replace ours of the same name, whatever their case. */
export function sendRaw(res: ServerResponse, answer: RawAnswer): void {
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body
  const headers = new Map<string, [string, string | number]>()
  for (const [name, value] of Object.entries({ ...API_HEADERS, ...answer.headers })) headers.set(name.toLowerCase(), [name, value])
  headers.set('content-length', ['Content-Length', body.length])
  res.writeHead(answer.status, Object.fromEntries(headers.values()))
  res.end(body)
}

/** A handler's result: raw answers as they are, anything else as JSON; nothing at all means done. */
export function sendResult(res: ServerResponse, result: unknown): void {
  if (result instanceof RawAnswer) sendRaw(res, result)
  else sendJson(res, 200, result === undefined ? { success: true } : result)
}

export function bizBody(err: BizError, lang: Lang): Record<string, unknown> {
  const body: Record<string, unknown> = {
    success: false,
    errorCode: err.errorCode,
    errorMessage: err.messages[lang],
    showType: err.showType,
  }
  if (err.data !== undefined) body.data = err.data
  return body
}

/** Business failures answer 200 with the envelope, HTTP failures their status; anything else is our fault and says no more than that. */
export function sendError(res: ServerResponse, err: unknown, lang: Lang, log?: (line: string) => void): void {
  if (err instanceof BizError) return sendJson(res, 200, bizBody(err, lang))
  if (err instanceof HttpError) return sendJson(res, err.status, err.body)
  log?.(`error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
  sendJson(res, 500, { message: 'Internal server error' })
}
