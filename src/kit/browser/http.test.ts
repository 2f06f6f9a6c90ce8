/*
 * Drives the client with fake fetch functions, so no request leaves the process. One records what
 * it was given and answers from a queue, one settles only on abort, one throws. Together they pin
 * the contract: a 502 still resolves with its body, while a request without an answer rejects with
 * a plain errMsg record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp } from './http'

const config = { url: 'http://srv/x', method: 'GET', header: { 'Content-Type': 'application/json' }, timeout: 20000 }
afterEach(() => vi.useRealTimers())

describe('fetch HTTP client', () => {
  it('parses JSON, hands other bodies over as text, never sends a body with GET nor takes an answer from the cache', async () => {
    const seen: RequestInit[] = []
    const bodies = ['{"a":1}', '<html>oops</html>', '']
    const http = createFetchHttp(async (_url, init) => {
      seen.push(init ?? {})
      return new Response(bodies.shift(), { status: 502, headers: { 'X-Id': '7' } })
    })
    // The text/plain type comes from Response itself, for a string body. The JSON is parsed all
    // the same, because parsing follows dataType and not this header.
    expect(await http.request({ ...config, data: { q: 1 } })).toEqual({ data: { a: 1 }, statusCode: 502, header: { 'x-id': '7', 'content-type': 'text/plain;charset=UTF-8' } })
    expect((await http.request(config)).data).toBe('<html>oops</html>')
    expect((await http.request({ ...config, method: 'POST', data: { q: 1 } })).data).toBe('')
    expect(seen[0].body).toBeUndefined()
    expect(seen[2].body).toBe('{"q":1}')
    expect(seen.map((s) => s.cache)).toEqual(['no-store', 'no-store', 'no-store'])
  })

  it('aborts at the time-out and reports no answer', async () => {
    vi.useFakeTimers()
    const http = createFetchHttp(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The catch is attached before the clock moves, so the rejection never counts as unhandled.
    const pending = http.request({ ...config, timeout: 20000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(20000)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('reports a refused connection with the browser message', async () => {
    const http = createFetchHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.request(config)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})
