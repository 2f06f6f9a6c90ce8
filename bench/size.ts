import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { phonePage, readFirstPaint } from './fcp'

export interface Transfer {
  url: string
  type: string
  bytes: number
  gzip: number
  /** Whether it had arrived by the first contentful paint. */
  beforePaint: boolean
}

/**
 * The JavaScript and CSS a page loads, on the throttled phone, until the network is quiet, each
 * marked by whether it had arrived by the first contentful paint (the resource timing's end
 * against the paint entry, on one clock).
 */
export async function firstScreenAssets(browser: Browser, url: string): Promise<{ paint: number; assets: Transfer[] }> {
  const { context, page } = await phonePage(browser)
  try {
    const pending: Promise<Omit<Transfer, 'beforePaint'> | null>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      pending.push(
        res.body().then(
          (body) => ({ url: res.url(), type, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }),
          () => null,
        ),
      )
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    const paint = await readFirstPaint(page)
    const ends = new Map(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => [e.name, (e as PerformanceResourceTiming).responseEnd] as const)))
    const all = (await Promise.all(pending)).filter((t) => t !== null)
    return { paint, assets: all.map((t) => ({ ...t, beforePaint: (ends.get(t.url) ?? Infinity) <= paint })) }
  } finally {
    await context.close()
  }
}

export interface File {
  path: string
  bytes: number
  gzip: number
}

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g

/** The files the page's start script asks for at a start at home (an English phone), run as the page would run it. */
function startScriptAsks(source: string, signedIn: boolean): string[] {
  const asked: string[] = []
  const document = {
    documentElement: { lang: '', setAttribute() {} },
    addEventListener() {},
    querySelector: () => null,
    createElement: () => ({ setAttribute() {} }),
    head: { appendChild: (el: { href?: string; src?: string }) => asked.push(el.src ?? el.href ?? '') },
  }
  const storage = { getItem: (key: string) => (key === 'token' && signedIn ? '"t"' : null) }
  new Function('document', 'localStorage', 'navigator', 'location', source)(document, storage, { language: 'en-US' }, { hash: '' })
  return asked
}

/**
 * What `index.html` loads before the app can act at a start at home: its scripts and style
 * sheets, what its start script asks for, and the modules all of these import statically,
 * transitively. What they import on demand (`import()`) is not counted.
 */
export async function pageFiles(origin: string, signedIn = false): Promise<File[]> {
  const page = new URL('/', origin)
  const html = await (await fetch(page)).text()
  const todo: URL[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    const wanted = tag.startsWith('<script') || /\brel="(stylesheet|modulepreload)"/.test(tag)
    if (src && wanted) todo.push(new URL(src, page))
  }
  const seen = new Map<string, File>()
  for (let url = todo.shift(); url; url = todo.shift()) {
    if (seen.has(url.href)) continue
    const body = Buffer.from(await (await fetch(url)).arrayBuffer())
    seen.set(url.href, { path: url.pathname, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length })
    if (!url.pathname.endsWith('.js')) continue
    const text = body.toString('utf8')
    if (/\bstart-[^/]*\.js$/.test(url.pathname)) for (const href of startScriptAsks(text, signedIn)) todo.push(new URL(href, page))
    for (const m of text.matchAll(STATIC_IMPORT)) todo.push(new URL(m[1], url))
  }
  return [...seen.values()]
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export function printPageFiles(files: File[], signedIn: boolean): void {
  const total = files.reduce((n, f) => n + f.gzip, 0)
  console.log(`What index.html loads at a start at home, signed ${signedIn ? 'in' : 'out'} (scripts and style sheets, what the start script asks for, with their static imports)`)
  for (const f of files) console.log(`  ${f.path.padEnd(44)} ${kb(f.bytes).padStart(9)} raw ${kb(f.gzip).padStart(8)} gzip`)
  console.log(`  total ${kb(total)} gzip, ${total} bytes (budget 40 KB)`)
}

export function printSize({ paint, assets }: { paint: number; assets: Transfer[] }): void {
  const sum = (list: Transfer[]) => list.reduce((s, a) => s + a.gzip, 0)
  const line = (a: Transfer) => console.log(`  ${new URL(a.url).pathname.padEnd(44)} ${kb(a.bytes).padStart(9)} raw ${kb(a.gzip).padStart(8)} gzip`)
  const before = assets.filter((a) => a.beforePaint)
  const after = assets.filter((a) => !a.beforePaint)
  console.log(`First screen (home, signed out, phone): JavaScript and CSS loaded before the first contentful paint (${paint.toFixed(0)} ms)`)
  before.forEach(line)
  console.log(`  total ${kb(sum(before))} gzip (budget 50 KB)`)
  console.log(`Loaded after the first paint, until the network is quiet: ${kb(sum(after))} gzip`)
  after.forEach(line)
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The numbers of one source-map segment. */
function segment(text: string): number[] {
  const out: number[] = []
  let value = 0
  let shift = 0
  for (const c of text) {
    const digit = BASE64.indexOf(c)
    value += (digit & 31) << shift
    if (digit & 32) shift += 5
    else {
      out.push(value & 1 ? -(value >> 1) : value >> 1)
      value = 0
      shift = 0
    }
  }
  return out
}

export interface ModuleShare {
  source: string
  bytes: number
  /** Its code compressed alone: more than its share of the file's, whose compression spans modules. */
  gzip: number
}

/** The entry's code by the module it came from, read from the source map of a build made with one. */
export function entryModules(code: string, map: { sources: string[]; mappings: string }, sourceName: (source: string) => string): ModuleShare[] {
  const bySource = new Map<string, string>()
  const lines = code.split('\n')
  let source = 0
  map.mappings.split(';').forEach((line, i) => {
    const text = lines[i] ?? ''
    let column = 0
    const starts: [number, number][] = []
    for (const seg of line ? line.split(',') : []) {
      const n = segment(seg)
      column += n[0]
      if (n.length > 1) source += n[1]
      starts.push([column, n.length > 1 ? source : -1])
    }
    starts.forEach(([from, src], k) => {
      const name = src < 0 ? '(the bundler’s own)' : sourceName(map.sources[src])
      bySource.set(name, (bySource.get(name) ?? '') + text.slice(from, k + 1 < starts.length ? starts[k + 1][0] : text.length))
    })
  })
  return [...bySource].map(([name, text]) => ({ source: name, bytes: text.length, gzip: gzipSync(text, { level: 9 }).length })).sort((a, b) => b.gzip - a.gzip)
}

export function printEntryModules(file: string, modules: ModuleShare[]): void {
  console.log(`The entry (${file}) by module, the ten largest (each compressed alone)`)
  for (const m of modules.slice(0, 10)) console.log(`  ${m.source.padEnd(60)} ${kb(m.bytes).padStart(9)} raw ${kb(m.gzip).padStart(8)} gzip`)
}
