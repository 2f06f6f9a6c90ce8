import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { chooseStartLocale } from '../core/i18n'

// The page's start script picks the language of the built first screen before the app runs; it
// must pick the one the app then starts in, or the screen changes language as the app mounts.
const START = readFileSync(new URL('../../build/first-frame-start.js', import.meta.url), 'utf8')

function runStart(stored: string | null, language: string, hash = '') {
  const attributes: Record<string, string> = {}
  const root = { lang: 'en', setAttribute: (k: string, v: string) => (attributes[k] = v) }
  new Function('document', 'localStorage', 'navigator', 'location', START)({ documentElement: root }, { getItem: () => stored }, { language }, { hash })
  return { lang: root.lang, shown: attributes['data-first-frame'] !== 'off' }
}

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
})
