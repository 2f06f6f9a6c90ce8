/*
 * Checks the message catalogues against each other, against the rules of their languages and
 * against the program's own sources. English is the reference: the other languages must match its
 * keys and placeholders, and keys found in the sources are looked up in it. Most checks flatten a
 * catalogue into `namespace.key` pairs, collect the entries that break a rule and compare that
 * list with an empty one, so a failing test prints the offending entries.
 */
import { describe, expect, it } from 'vitest'
import en from './en.json'
import zhCN from './zh-CN.json'
import zhHant from './zh-Hant.json'
import bootKeys from './boot-keys.json'

/**
 * A text is either one string or a record of plural forms keyed by plural category.
 */
type Text = string | Record<string, string>
type Texts = Record<string, Record<string, Text>>
const languages: [string, Texts][] = [
  ['en', en],
  ['zh-CN', zhCN],
  ['zh-Hant', zhHant],
]

/**
 * Duplicates are removed and the rest sorted, so a translation may reorder or repeat placeholders:
 * `{b} {a} {b}` and `{a} {b}` compare equal.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[^{}]+\}/g) ?? [])].sort()
/**
 * A missing text gives an empty list, which the non-empty check then reports.
 */
const forms = (text: Text | undefined): string[] => (text === undefined ? [] : typeof text === 'string' ? [text] : Object.values(text))

function entries(cat: Texts): [string, Text][] {
  return Object.entries(cat).flatMap(([ns, rec]) => Object.entries(rec).map(([k, v]): [string, Text] => [`${ns}.${k}`, v]))
}

/**
 * Looks at own properties, so an inherited name such as `constructor` does not pass as a key. A
 * key without a full stop asks just for the namespace.
 */
const has = (cat: Texts, key: string): boolean => {
  const [ns, k] = key.split('.') as [string, string | undefined]
  const rec = Object.prototype.hasOwnProperty.call(cat, ns) ? cat[ns] : undefined
  return rec !== undefined && (k === undefined || Object.prototype.hasOwnProperty.call(rec, k))
}

// The program's sources as text, to find the keys they name literally.
const sources = import.meta.glob(['/src/**/*.{ts,vue}', '!/src/**/*.test.ts'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>

/** Literal `namespace.key` texts of the sources. In a template a double-quoted attribute is an
 *  expression (`v-if="ble.busy"`), so there only quotes inside an expression count; the source
 *  names of the developer log look like keys and are left out. */
function literalKeys(): [string, string][] {
  const namespaces = new Set(Object.keys(en))
  const found: [string, string][] = []
  for (const [file, text] of Object.entries(sources)) {
    const quotes = file.endsWith('.vue') ? `'\`` : `'"\``
    // The back-reference demands the same quote at both ends, around exactly two names and one
    // full stop. `'list.failStatus'` is found; a key put together at run time, such as
    // `system.${format}` in backticks, is not.
    const literal = new RegExp(`([${quotes}])([a-z][A-Za-z]*)\\.([A-Za-z_][A-Za-z0-9_]*)\\1`, 'g')
    for (const m of text.matchAll(literal)) {
      if (!namespaces.has(m[2])) continue
      // Takes the part of the line before the match; on the first line `lastIndexOf` gives -1, and
      // adding 1 starts the slice at 0.
      const before = text.slice(text.lastIndexOf('\n', m.index) + 1, m.index)
      // No bracket may stand between `logAt(` and the match, so the text is skipped just when it
      // sits directly among that call's arguments on the same line.
      if (/logAt\([^()]*$/.test(before)) continue
      found.push([file, `${m[2]}.${m[3]}`])
    }
  }
  return found
}

describe('message catalogue', () => {
  it('has exactly the same namespaces and keys in every language', () => {
    // Namespaces and keys are sorted, so their order in the JSON files does not matter.
    const shape = (cat: Texts) => Object.entries(cat).map(([ns, rec]) => [ns, Object.keys(rec).sort()]).sort()
    for (const [, cat] of languages) expect(shape(cat)).toEqual(shape(en))
  })

  it('has a non-empty text with the same placeholders, in every form, in every language', () => {
    for (const [key, text] of entries(en)) {
      const [ns, k] = key.split('.') as [string, string]
      // Joining the English forms gives the union of their placeholders, and each single form must
      // then carry all of them, the singular included.
      const expected = placeholders(forms(text).join(' '))
      for (const [code, cat] of languages) {
        const all = forms(cat[ns]?.[k])
        // `every` is true for an empty list, so the length has to be checked as well.
        expect(all.length > 0 && all.every((f) => typeof f === 'string' && f.trim() !== ''), `${code} ${key} is empty`).toBe(true)
        for (const form of all) expect(placeholders(form), `${code} ${key}`).toEqual(expected)
      }
    }
  })

  it("gives plural forms exactly the language's categories, and languages of one form a plain text", () => {
    for (const [code, cat] of languages) {
      // The runtime's own plural rules are the measure: English has `one` and `other`, so a record
      // needs both, while Chinese has just `other` and must use a plain string.
      const categories = [...new Intl.PluralRules(code).resolvedOptions().pluralCategories].sort()
      for (const [key, text] of entries(cat)) {
        if (typeof text === 'string') continue
        expect(categories.length > 1, `${code} ${key} needs no plural forms`).toBe(true)
        expect(Object.keys(text).sort(), `${code} ${key}`).toEqual(categories)
      }
    }
  })

  it('holds every key the program names literally, and every text shipped with the first screen', () => {
    const missing = literalKeys().filter(([, key]) => !has(en, key))
    expect(missing).toEqual([])
    expect(bootKeys.filter((key) => !has(en, key))).toEqual([])
  })

  it.each([
    ['網絡', '網路'],
    ['數據', '資料'],
    ['下發', '傳送 or 下達'],
    ['行動端', '行動版'],
    ['你', '您'],
    ['運維', '維運'],
    ['識別', '辨識'],
  ])('writes Traditional Chinese with the usage of Taiwan: no %s (%s)', (term) => {
    expect(entries(zhHant).filter(([, text]) => forms(text).some((f) => f.includes(term)))).toEqual([])
  })

  it('writes English titles and buttons in sentence case', () => {
    // Capitals after the first word: acronyms, and the names of products and screens.
    const names = new Set(['WiFi', 'LoRa', 'Corvane', 'WeChat', 'Google', 'English', 'DevEui'])
    const titled = entries(en).filter(([key]) => /(^|[.A-Z])(title|Title|Btn)$|\.title[A-Z]/.test(key))
    // The first word may be capitalised. After it, a capital followed by a small letter is an
    // offence unless listed: "Add Device" fails, while "Device ID" passes because its second
    // letter is a capital too.
    const offenders = titled.filter(([, text]) =>
      forms(text).some((f) => f.split(/[\s/(),:·]+/).slice(1).some((w) => /^[A-Z][a-z]/.test(w) && !names.has(w))),
    )
    expect(offenders).toEqual([])
  })

  it('writes Traditional Chinese without Simplified-only characters', () => {
    // lang.zhCN names Simplified Chinese in its own script on purpose.
    const simplified = /[设备载据络务录码网关这该删扫连进发实时钮数历组织账户请认户态证释应绑择启为开动项级传]/
    const offenders = entries(zhHant).filter(([key, text]) => key !== 'lang.zhCN' && forms(text).some((f) => simplified.test(f)))
    expect(offenders).toEqual([])
  })
})
