/*
 * Runs a real server against a small made-up build in a temporary directory and checks what goes
 * over the wire: types, caching, compression, path handling and cross-origin headers. The server
 * and the directory are shared by the tests, which add files to the build while the server runs.
 * Requests go through fetch where its conveniences do no harm, and through rawGet where the exact
 * path or the undecoded bytes matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_FROM } from './http/respond'
import { rawGet, startTestServer, type TestServer } from './testing'

// The server as a whole: the built app and the API from one origin, and cross-origin access.

let dir = ''
let s: TestServer

// The build must be on disk before the server starts, as its path is handed over as staticDir.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-static-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvane</title>')
  writeFileSync(join(dist, 'assets', 'index-4f2a9c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'index-4f2a9c.css'), 'body{}')
  writeFileSync(join(dist, 'logo.svg'), '<svg/>')
  // Lies beside dist, not in it. Its text, "outside", is what the path tests look for in answers,
  // and the link in dist tries to reach it by a plain file name.
  writeFileSync(join(dir, 'secret.txt'), 'outside')
  symlinkSync(join(dir, 'secret.txt'), join(dist, 'link.txt'))
  s = await startTestServer({ staticDir: dist })
})

afterAll(async () => {
  // The server is closed first, so it no longer serves from the directory being removed.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  // The pages and the logo must be asked for again or revalidated, so a new build shows at once.
  // Files under assets carry a hash in their name and may be kept for a year (31536000 s), since
  // changed content comes under a new name.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-store'],
    ['/index.html', 'text/html; charset=utf-8', 'no-store'],
    ['/assets/index-4f2a9c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-4f2a9c.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/logo.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s as %s with cache %s', async (path, type, cache) => {
    const res = await fetch(s.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  // The last case gives br a quality of 0, which in HTTP means "not acceptable", so gzip must be
  // chosen although br is named first.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)('compresses text for Accept-Encoding %s as %s, the same bytes once decoded', async (accept, encoding, decode) => {
    const text = 'export const big = ' + JSON.stringify('x'.repeat(5000))
    writeFileSync(join(dir, 'dist', 'assets', 'big-9a1b.js'), text)
    // fetch would decode the body by itself; rawGet keeps the compressed bytes, so the length and
    // the encoding can be checked.
    const res = await rawGet(s.url, '/assets/big-9a1b.js', { 'Accept-Encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('Accept-Encoding')
    // The length must be that of the compressed body, not of the file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(decode(res.body).toString()).toBe(text)
  })

  it('sends a new version of a file, not the copy compressed before, and images as they are', async () => {
    const file = join(dir, 'dist', 'sw.js')
    writeFileSync(file, 'self.version = 1')
    expect(gunzipSync((await rawGet(s.url, '/sw.js', { 'Accept-Encoding': 'gzip' })).body).toString()).toBe('self.version = 1')
    // The new text is one byte longer than the old (17 against 16), so the two versions differ in
    // size even if both writes get the same modification time.
    writeFileSync(file, 'self.version = 22')
    expect(gunzipSync((await rawGet(s.url, '/sw.js', { 'Accept-Encoding': 'gzip' })).body).toString()).toBe('self.version = 22')
    writeFileSync(join(dir, 'dist', 'icon.png'), 'PNG')
    const png = await rawGet(s.url, '/icon.png', { 'Accept-Encoding': 'gzip, br' })
    // PNG data is compressed already, so it goes out unencoded even to a client that accepts gzip
    // and br.
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.body.toString()).toBe('PNG')
  })

  // Covers plain, percent-encoded and backslash forms of "..", a NUL byte, a symbolic link leading
  // out of the build, a directory and a missing file.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/link.txt',
    '/assets',
    '/nothing.js',
  ])('never serves anything outside the app: %s', async (path) => {
    // fetch would resolve the ".." segments before sending, and the server would never see them.
    const res = await rawGet(s.url, path)
    // Either status will do: a path may be refused as malformed or simply not found.
    expect([400, 404]).toContain(res.status)
    expect(res.text).not.toContain('outside')
  })

  it('answers other methods with 405', async () => {
    const res = await fetch(s.url + '/index.html', { method: 'POST' })
    expect(res.status).toBe(405)
  })

  it('serves the API from the same origin', async () => {
    expect((await s.call('GET', '/ping')).body.pong).toBe(true)
    expect((await s.call('GET', '/version')).body).toMatchObject({ version: expect.any(String), db_version: expect.any(String) })
  })
})

describe('API answers', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('a list page for Accept-Encoding %s goes as %s, the same JSON once decoded', async (accept, encoding, decode) => {
    const token = await s.signIn('demo')
    const plain = await s.call('GET', '/devices?current=1&pageSize=50', { token })
    // Guards the test itself: a page at or below the threshold would not show whether compression
    // works.
    expect(plain.text.length).toBeGreaterThan(COMPRESS_FROM)
    const res = await rawGet(s.url, '/cvn-mobile-server/devices?current=1&pageSize=50', { token, 'Accept-Encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected for identity too, because a shared cache must know that the answer depends on the
    // header even when this copy is not encoded.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(JSON.parse(decode(res.body).toString())).toEqual(plain.body)
  })

  it('sends a short answer as it is', async () => {
    // Sent without a token. The status is not checked, as any short JSON answer serves here.
    const res = await rawGet(s.url, '/cvn-mobile-server/auth/profile', { 'Accept-Encoding': 'gzip, br' })
    expect(res.body.length).toBeLessThan(COMPRESS_FROM)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.text)).toBeTypeOf('object')
  })
})

describe('cross-origin access', () => {
  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])('is allowed for the development origin %s, token and lang included', async (origin) => {
    // The preflight a browser sends by itself before a request with custom headers such as token
    // and lang.
    const res = await fetch(`${s.url}/cvn-mobile-server/auth/profile`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'content-type,token,lang' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    expect(res.headers.get('access-control-allow-headers')).toMatch(/token/)
    expect(res.headers.get('access-control-allow-headers')).toMatch(/lang/)
  })

  it('is refused for any other origin', async () => {
    const pre = await fetch(`${s.url}/cvn-mobile-server/auth/profile`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    })
    expect(pre.status).toBe(403)
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    // A simple GET has no preflight, so here only the missing header keeps a browser from handing
    // the answer to the page.
    const get = await fetch(`${s.url}/cvn-mobile-server/ping`, { headers: { Origin: 'https://evil.example' } })
    expect(get.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('without a build', () => {
  it('says how to build the app', async () => {
    // A path that does not exist, rather than null: with null the server has no static handler and
    // answers a bare "Not found" without the hint.
    const bare = await startTestServer({ staticDir: join(dir, 'missing') })
    try {
      const res = await fetch(bare.url + '/')
      expect(res.status).toBe(404)
      expect(await res.text()).toMatch(/npm run build/)
    } finally {
      await bare.close()
    }
  })
})
