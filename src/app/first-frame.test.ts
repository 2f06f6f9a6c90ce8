import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { chooseStartLocale } from '../core/i18n'
import { START_TEXTS_SCRIPT } from './start-texts'

// The page's start script picks the language of the built first screen before the app runs; it
// must pick the one the app then starts in, or the screen changes language as the app mounts.
const START = readFileSync(new URL('../../build/first-frame-start.js', import.meta.url), 'utf8')

// The build fills in the files each start waits for.
const FILES = {
  names: [
    'assets/devices-a.js',
    'assets/shared-b.js',
    'assets/shared-c.css',
    'assets/en-d.js',
    'assets/zh-CN-e.js',
    'assets/zh-Hant-f.js',
    'assets/more-icons-g.js',
    'assets/texts-en-h.js',
    'assets/texts-zh-CN-i.js',
    'assets/texts-zh-Hant-j.js',
    'assets/home-data-k.js',
    'assets/page-loaders-l.js',
    'assets/index-m.js',
  ],
  entry: 12,
  pages: { devices: [0, 1, 2], 'scene-detail': [1] },
  texts: { en: [3], 'zh-CN': [4], 'zh-Hant': [5] },
  boot: { en: 7, 'zh-CN': 8, 'zh-Hant': 9 },
  icons: [6],
  homeData: [10],
  loaders: [11],
}

const PAGE = 'https://app.example/m/'

/**
 * `stored` is the stored language, `token` the stored session (both as localStorage holds them);
 * `kept` the build the app marked kept, `controlled` whether a service worker answers for the page.
 */
function runStart(stored: string | null, language: string, hash = '', token: string | null = null, kept: string | null = null, controlled = false) {
  const attributes: Record<string, string> = {}
  const root = { lang: 'en', setAttribute: (k: string, v: string) => (attributes[k] = v) }
  type Asked = { rel?: string; as?: string; href?: string; src?: string; crossOrigin?: string; async?: boolean; attributes: Record<string, string> }
  const fetched: Asked[] = []
  const document = {
    documentElement: root,
    addEventListener() {},
    createElement: (tag: string) => {
      const attributes: Record<string, string> = {}
      return { tag, attributes, setAttribute: (k: string, v: string) => (attributes[k] = v) }
    },
    head: { appendChild: ({ setAttribute: _, ...el }: Asked & { setAttribute: unknown }) => fetched.push(el) },
  }
  const source = START.replace('__START_FILES__', JSON.stringify(FILES))
  const storage = { getItem: (key: string) => (key === 'app_locale' ? stored : key === 'token' ? token : key === 'kept_build' ? kept : null) }
  const navigator = { language, serviceWorker: { controller: controlled ? {} : null } }
  new Function('document', 'localStorage', 'navigator', 'location', source)(document, storage, navigator, { hash, href: `${PAGE}${hash}` })
  return { lang: root.lang, shown: attributes['data-first-frame'] !== 'off', fetched }
}

/**
 * A garbled value makes JSON.parse throw before the store is touched, so the locale choice runs on
 * an empty store.
 */
function appChoice(stored: string | null, language: string): string {
  const kit = createFakePlatform()
  kit.appBaseInfo = { hostLanguage: language }
  if (stored !== null) {
    try {
      kit.store.set('app_locale', JSON.parse(stored))
    } catch {
      // a garbled entry reads as nothing stored
    }
  }
  setPlatform(kit)
  return chooseStartLocale()
}

describe('first frame start script', () => {
  const stored = [null, '"zh-CN"', '"zh-Hant"', '"en"', '"de"', '{"a":1}', 'not json']
  const languages = ['en-US', 'zh-CN', 'zh-TW', 'zh_HK', 'zh-Hant-MO', 'zh-Hans', 'zh', 'fr-FR', '']
  it.each(stored.flatMap((s) => languages.map((l) => [s, l] as const)))('stored %s, phone %s: the app’s start language', (s, l) => {
    expect(runStart(s, l).lang).toBe(appChoice(s, l))
  })

  // "homework" guards against matching by prefix, and the login address against finding the home
  // path inside a query.
  it.each([
    ['', true],
    ['#', true],
    ['#/pages/home/home', true],
    ['#/pages/home/home?from=tab', true],
    ['#pages/home/home', true],
    ['#/pages/devices/devices', false],
    ['#/pages/home/homework', false],
    ['#/pages/login/login?redirect=%2Fpages%2Fhome%2Fhome', false],
  ])('address %s: first frame shown %s', (hash, shown) => {
    expect(runStart(null, 'en', hash).shown).toBe(shown)
  })

  it.each([
    ['#/pages/devices/devices', null, null, 'texts-en-h.js', ['page-loaders-l.js', 'devices-a.js', 'shared-b.js', 'shared-c.css', 'en-d.js', 'more-icons-g.js']],
    ['#pages/scene-detail/scene-detail?id=7&name=a%2Fb', '"zh-Hant"', '"t"', 'texts-zh-Hant-j.js', ['page-loaders-l.js', 'shared-b.js', 'zh-Hant-f.js', 'more-icons-g.js']],
    ['', null, null, 'texts-en-h.js', []],
    ['', '"zh-CN"', '"t"', 'texts-zh-CN-i.js', ['home-data-k.js']],
    ['#/pages/home/home', null, '"t"', 'texts-en-h.js', ['home-data-k.js']],
    ['#/pages/home/home', null, '""', 'texts-en-h.js', []],
    ['#/pages/home/home', null, 'not json', 'texts-en-h.js', []],
    ['#/pages/devices/devices-old', null, null, 'texts-en-h.js', []],
    ['#/pages/constructor/constructor', null, null, 'texts-en-h.js', []],
    ['#/pages/devices/scenes', null, null, 'texts-en-h.js', []],
  ])('address %s, stored language %s, session %s: runs %s and fetches %j ahead', (hash, stored, token, texts, files) => {
    const { fetched, lang } = runStart(stored, 'en-US', hash, token)
    const [script, ...links] = fetched
    // The texts run as soon as they are in, marked with their language as the app looks for them.
    expect(script).toMatchObject({ tag: 'script', src: `assets/${texts}`, async: false, attributes: { [START_TEXTS_SCRIPT]: lang } })
    expect(links.map((l) => l.href?.replace('assets/', ''))).toEqual(files)
    // As the app's loader asks for them, so that its requests are answered by these.
    for (const link of links) expect(link).toMatchObject(link.href?.endsWith('.css') ? { rel: 'preload', as: 'style', crossOrigin: '' } : { rel: 'modulepreload', crossOrigin: '' })
  })

  // Marked kept by the app, for this build, with its worker answering: the app's code and texts
  // hold the first drawing, so the page is first drawn by the app and the frame never is.
  it.each([
    [JSON.stringify(`${PAGE}assets/index-m.js`), true, true],
    [JSON.stringify(`${PAGE}assets/index-m.js`), false, false],
    [JSON.stringify(`${PAGE}assets/index-old.js`), true, false],
    [JSON.stringify('https://other.example/m/assets/index-m.js'), true, false],
    [null, true, false],
    ['not json', true, false],
  ])('kept build %s, controlled %s: the first drawing waits for the app %s', (kept, controlled, held) => {
    const [texts, ...rest] = runStart(null, 'en-US', '', null, kept, controlled).fetched
    expect(texts.attributes.blocking).toBe(held ? 'render' : undefined)
    expect(rest).toEqual(held ? [{ tag: 'script', type: 'module', crossOrigin: '', src: 'assets/index-m.js', attributes: { blocking: 'render' } }] : [])
  })
})
