import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  })
  res.end(text)
}

/** Hashed build output never changes under its name; everything else is checked on every load. */
function cacheControl(urlPath: string): string {
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable'
  if (urlPath.endsWith('.html')) return 'no-store'
  return 'no-cache'
}

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg'])
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

type Encoding = 'br' | 'gzip'

/** The encoding to answer in, by the client's Accept-Encoding; brotli where it is offered. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

/**
 * Compressed copies of the text files, made once per file version: a phone on a slow link loads a
 * third of the bytes, and the server compresses each file only once.
 */
function compressedCache() {
  const made = new Map<string, { version: string; body: Promise<Buffer> }>()
  return (file: string, version: string, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding}:${file}`
    const hit = made.get(key)
    if (hit?.version === version) return hit.body
    const body = readFile(file).then((raw) =>
      encoding === 'br' ? brotli(raw, { params: { [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : gzipped(raw, { level: 9 }),
    )
    // A failed read is not kept: the next request tries again.
    body.catch(() => made.delete(key))
    made.set(key, { version, body })
    return body
  }
}

function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + sep)
}

/**
 * Serves the built app. The request path only ever selects a file below the root: it is decoded once,
 * resolved against the root, and refused unless the result (and its real path, past any link) stays
 * inside.
 */
export function createStaticHandler(dir: string): (req: IncomingMessage, res: ServerResponse, urlPath: string) => Promise<void> {
  const root = resolve(dir)
  let realRoot: string | null = null
  const compressed = compressedCache()

  return async (req, res, urlPath) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' })
    }
    let decoded: string
    try {
      decoded = decodeURIComponent(urlPath)
    } catch {
      return plain(res, 400, 'Bad request path')
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return plain(res, 400, 'Bad request path')
    const wanted = decoded === '/' ? '/index.html' : decoded
    const file = resolve(root, '.' + wanted)
    if (!inside(root, file)) return plain(res, 404, 'Not found')

    try {
      realRoot ??= await realpath(root)
      const real = await realpath(file)
      if (!inside(realRoot, real)) return plain(res, 404, 'Not found')
      const info = await stat(real)
      if (!info.isFile()) return plain(res, 404, 'Not found')
      const ext = extname(real).toLowerCase()
      const headers = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': cacheControl(wanted),
        'X-Content-Type-Options': 'nosniff',
      }
      const encoding = TEXT.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : null
      if (encoding) {
        const body = await compressed(real, `${info.mtimeMs}:${info.size}`, encoding)
        res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length, Vary: 'Accept-Encoding' })
        return void res.end(req.method === 'HEAD' ? undefined : body)
      }
      res.writeHead(200, { ...headers, 'Content-Length': info.size, ...(TEXT.has(ext) ? { Vary: 'Accept-Encoding' } : {}) })
      if (req.method === 'HEAD') return void res.end()
      createReadStream(real).on('error', () => res.destroy()).pipe(res)
    } catch {
      if (wanted === '/index.html') return plain(res, 404, 'The app is not built yet: run npm run build (npm start does it for you)')
      plain(res, 404, 'Not found')
    }
  }
}
