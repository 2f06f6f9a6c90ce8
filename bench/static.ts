import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' }

/**
 * Serves built folders gzipped, the way a production host would, so pages compare fairly. Files may
 * be kept for an hour: a warm start finds them in the cache; a cold one runs with the cache off.
 */
export async function serveStatic(roots: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const [, mount, ...rest] = path.split('/')
    const root = roots[mount]
    const file = root && normalize(join(root, rest.join('/') || 'index.html'))
    if (!root || !file.startsWith(normalize(root) + sep)) return void res.writeHead(404).end()
    try {
      const body = gzipSync(await readFile(file))
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Encoding': 'gzip', 'Cache-Control': 'max-age=3600' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}
