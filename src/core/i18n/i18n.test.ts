/*
 * Checks how texts are looked up, filled in and put in the plural, and how the interface language
 * is chosen and stored. The small catalogues are registered once for the whole module, so
 * setLocale finds them in memory and fetches nothing. Each test starts with a new fake platform
 * and with English chosen again, because the current language is module state that outlives a
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, type FakePlatform } from '../../kit/fake'
import type { CatalogueShape } from './catalogue/shape'
import { chooseLang, chooseStartLocale, currentLocaleLabel, getLocale, LANGUAGES, mapSystemLanguage, pluralCategory, registerCatalogue, setLocale, shortLocaleLabel, t, type Key } from './index'

// Small catalogues, so the fallback can be seen: English lacks one key that zh-CN has.
const zh = { time: { secondsAgo: '{n} 秒前' }, x: { both: '{a}-{a}-{b}', onlyZh: '仅{n}', apps: '{n} 个应用' } }
const en = {
  time: { secondsAgo: '{n}s ago' },
  x: { both: '{a}/{a}/{b}', apps: { one: '{n} app of {of}', other: '{n} apps of {of}' }, photos: { one: 'Up to {max} photo', other: 'Up to {max} photos' } },
}
registerCatalogue('zh-CN', zh as unknown as CatalogueShape)
registerCatalogue('en', en as unknown as CatalogueShape)
registerCatalogue('zh-Hant', zh as unknown as CatalogueShape)

let kit: FakePlatform
beforeEach(async () => {
  kit = createFakePlatform()
  setPlatform(kit)
  // Besides resetting the language, this writes `app_locale` to the new store, so the tests about
  // the stored choice clear the store first.
  await setLocale('en')
})

describe('t', () => {
  it('fills every occurrence of each placeholder, leaving unknown ones', () => {
    expect(t('time.secondsAgo', { n: 5 })).toBe('5s ago')
    expect(t('x.both' as Key, { a: 1 })).toBe('1/1/{b}')
  })

  // The count is the value of `n`, the first placeholder of the `other` form, so `{ n: 2, of: 1 }`
  // stays plural although `of` is 1. The text '1' converts to the number 1 and takes `one`; 'many'
  // converts to NaN and takes `other`. With no values at all the `other` form keeps its braces.
  it.each([
    [{ n: 1, of: 3 }, '1 app of 3'],
    [{ n: 0, of: 3 }, '0 apps of 3'],
    [{ n: 2, of: 1 }, '2 apps of 1'],
    [{ n: '1', of: 1 }, '1 app of 1'],
    [{ n: 1.5, of: 1 }, '1.5 apps of 1'],
    [{ n: 'many', of: 1 }, 'many apps of 1'],
    [undefined, '{n} apps of {of}'],
  ])('picks the English plural form by the first placeholder: %j', (values, text) => {
    expect(t('x.apps' as Key, values)).toBe(text)
  })

  it("each language's plural category is the platform's, for every kind of count", () => {
    for (const { code } of LANGUAGES) {
      const rules = new Intl.PluralRules(code)
      // English puts -1 under `one` too, which is why pluralCategory compares the absolute value.
      // The code and the count sit in both arrays so that a failure names its case.
      for (const n of [0, 1, 2, 3, 5, 11, 21, 101, 1e6, 0.5, 1.5, -1, -2]) expect([code, n, pluralCategory(code, n)]).toEqual([code, n, rules.select(n)])
    }
  })

  it('counts by a placeholder of any name, and one form serves every count in Chinese', async () => {
    expect(t('x.photos' as Key, { max: 1 })).toBe('Up to 1 photo')
    expect(t('x.photos' as Key, { max: 9 })).toBe('Up to 9 photos')
    await setLocale('zh-CN')
    expect(t('x.apps' as Key, { n: 1 })).toBe('1 个应用')
  })

  // The lookup accepts own properties only, so `constructor` and `__proto__` count as missing
  // keys. The key `x` reaches a whole namespace, which is neither a string nor a set of plural
  // forms, and so comes back as itself.
  it('falls back to zh-CN, then to the key itself, and never to what every object has', () => {
    expect(t('x.constructor' as Key)).toBe('x.constructor')
    expect(t('x.__proto__' as Key)).toBe('x.__proto__')
    expect(t('x.onlyZh' as Key, { n: 3 })).toBe('仅3')
    expect(t('x.nothing' as Key)).toBe('x.nothing')
    expect(t('x' as Key)).toBe('x')
    expect(t('')).toBe('')
  })
})

describe('choosing the language', () => {
  it.each([
    ['zh_TW', 'zh-Hant'],
    ['zh-Hant-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hans-CN', 'zh-CN'],
    ['ZH', 'zh-CN'],
    ['fr-FR', 'en'],
    ['', 'en'],
  ])('phone language %j starts in %s', (tag, code) => {
    expect(mapSystemLanguage(tag)).toBe(code)
  })

  it('prefers a stored choice, ignoring one without a catalogue, and never stores the phone language', () => {
    kit.store.clear()
    kit.systemInfo.language = 'zh_TW'
    expect(chooseStartLocale()).toBe('zh-Hant')
    kit.store.set('app_locale', 'de')
    expect(chooseStartLocale()).toBe('zh-Hant')
    kit.store.set('app_locale', 'zh-CN')
    expect(chooseStartLocale()).toBe('zh-CN')
    kit.store.delete('app_locale')
    // The host's language goes before the system's: `zh_TW` is still set in the system
    // information, yet `en-GB` decides.
    kit.appBaseInfo = { hostLanguage: 'en-GB' }
    expect(chooseStartLocale()).toBe('en')
    kit.storageBroken.read = true
    kit.appBaseInfo = null
    expect(chooseStartLocale()).toBe('zh-Hant')
    expect(kit.store.has('app_locale')).toBe(false)
  })

  it('ignores unknown codes in setLocale', async () => {
    kit.store.clear()
    await setLocale('de')
    expect(getLocale()).toBe('en')
    expect(kit.store.has('app_locale')).toBe(false)
    await setLocale('zh-Hant')
    expect(kit.store.get('app_locale')).toBe('zh-Hant')
    expect(currentLocaleLabel()).toBe('繁體中文')
    expect(shortLocaleLabel('fr')).toBe('EN')
  })

  it('offers the three languages in order and changes nothing when dismissed', async () => {
    // The answers are indexes into LANGUAGES: -1 matches no entry and leaves English, 1 is the
    // second entry, zh-CN.
    kit.sheetAnswers.push(-1, 1)
    await chooseLang()
    expect(getLocale()).toBe('en')
    expect(kit.sheets[0].itemList).toEqual(['English', '简体中文', '繁體中文'])
    await chooseLang()
    expect(getLocale()).toBe('zh-CN')
  })
})
