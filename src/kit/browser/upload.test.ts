/*
 * Runs the uploader against a fake XMLHttpRequest installed as a global, so no request leaves the
 * test. The stub must be installed before the upload starts, because the uploader looks the class
 * up when it builds its request. The fake stores what was sent in an array the test holds, then
 * reports one progress step and one final event. The cases compare that record, the resolved
 * answer and the rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UploadConfig } from '../types'
import { createXhrUploader } from './upload'

/**
 * An object is an HTTP answer and fires load whatever its status; a string is itself the name of
 * the event fired instead.
 */
type Outcome = { status: number; body: string; headers?: string } | 'error' | 'timeout'

/** A stand-in for the browser's XMLHttpRequest that records what was sent and answers as told. */
function stubXhr(outcome: Outcome) {
  const sent: { url: string; method: string; headers: Record<string, string>; body: unknown; timeout: number }[] = []
  class Xhr {
    status = 0
    responseText = ''
    timeout = 0
    private headers: Record<string, string> = {}
    private url = ''
    private method = ''
    private listeners: Record<string, (() => void)[]> = {}
    private uploadListeners: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void)[] = []
    /**
     * The event name is ignored, so whatever is registered here is called as a progress listener.
     * The arrow function keeps `this` on the Xhr instance.
     */
    upload = { addEventListener: (_: string, fn: (e: { loaded: number; total: number; lengthComputable: boolean }) => void) => this.uploadListeners.push(fn) }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      // Names keep the caller's spelling, which the later check for 'Content-Type' relies on.
      this.headers[name] = value
    }
    addEventListener(name: string, fn: () => void) {
      ;(this.listeners[name] ??= []).push(fn)
    }
    getAllResponseHeaders() {
      return typeof outcome === 'object' ? (outcome.headers ?? '') : ''
    }
    send(body: unknown) {
      sent.push({ url: this.url, method: this.method, headers: this.headers, body, timeout: this.timeout })
      // The answer comes after send has returned, as with a real request.
      queueMicrotask(() => {
        for (const fn of this.uploadListeners) fn({ loaded: 5, total: 10, lengthComputable: true })
        if (typeof outcome === 'object') {
          // Status and body must be set before the load listeners run, since the uploader reads
          // both inside its listener.
          this.status = outcome.status
          this.responseText = outcome.body
          this.listeners.load?.forEach((fn) => fn())
        } else this.listeners[outcome]?.forEach((fn) => fn())
      })
    }
  }
  vi.stubGlobal('XMLHttpRequest', Xhr)
  return sent
}

afterEach(() => vi.unstubAllGlobals())

/**
 * With the blob present the uploader takes its bytes directly and never fetches the path.
 */
const file = { path: 'blob:x/1', size: 4, name: 'a.jpg', type: 'image/jpeg', blob: new Blob(['jpeg'], { type: 'image/jpeg' }) }
const config = (extra: Partial<UploadConfig> = {}): UploadConfig => ({
  url: 'http://srv/cvn-mobile-server/construction/photos',
  files: [{ name: 'file', file }],
  formData: { eui: 'A1' },
  header: { token: 't', lang: 'en-US', 'Content-Type': 'application/json' },
  ...extra,
})

describe('XHR uploader', () => {
  it('posts a form with its fields and file, never a content type of the caller, and reports progress', async () => {
    const sent = stubXhr({ status: 201, body: '{"id":7}', headers: 'Content-Type: application/json\r\nX-Id: 3\r\n' })
    const progress: unknown[] = []
    const res = await createXhrUploader().upload(config({ onProgress: (p) => progress.push(p) }))
    // Header names come back in lower case, and the empty piece after the last line break adds no
    // entry.
    expect(res).toEqual({ statusCode: 201, data: { id: 7 }, header: { 'content-type': 'application/json', 'x-id': '3' } })
    // The config sets no timeout, so the default of 60000 applies. toMatchObject tolerates extra
    // headers, which is why the missing content type needs its own check below.
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'http://srv/cvn-mobile-server/construction/photos', headers: { token: 't', lang: 'en-US' }, timeout: 60000 })
    expect(Object.keys(sent[0].headers)).not.toContain('Content-Type')
    const body = sent[0].body as FormData
    expect(body.get('eui')).toBe('A1')
    expect((body.get('file') as File).name).toBe('a.jpg')
    expect(await (body.get('file') as File).text()).toBe('jpeg')
    expect(progress).toEqual([{ loaded: 5, total: 10 }])
  })

  it('hands over any answer, JSON or not, and rejects with a failure record when none came', async () => {
    // An HTTP error status still resolves, and a body that is not JSON arrives as the plain
    // string.
    stubXhr({ status: 500, body: 'oops' })
    expect(await createXhrUploader().upload(config())).toMatchObject({ statusCode: 500, data: 'oops' })
    for (const outcome of ['timeout', 'error'] as const) {
      stubXhr(outcome)
      // The 5 ms are never waited for: the fake fires the event at once. The rejection is a plain
      // record, not an Error.
      await expect(createXhrUploader().upload(config({ timeout: 5 }))).rejects.toEqual({ errMsg: `uploadFile:fail ${outcome === 'error' ? 'network error' : 'timeout'}` })
    }
  })
})
