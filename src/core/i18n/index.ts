import { ref } from 'vue'
import { platform } from '../../kit'
import { readText, write } from '../storage'
import type { Catalogue, CatalogueShape, Namespace, PluralText, Text } from './catalogue/shape'

export type LocaleCode = 'en' | 'zh-CN' | 'zh-Hant'

/** Every key of the catalogue, `namespace.key`; a misspelt literal key fails the type check. */
export type MessageKey = { [N in Namespace]: `${N}.${keyof Catalogue[N] & string}` }[Namespace]
/** Dynamic keys (`ble.${key}`) are allowed too; they fall back to the key text when missing. */
export type Key = MessageKey | `${Namespace}.${string}`
export type Values = Record<string, unknown>

export const LANGUAGES: readonly { code: LocaleCode; label: string; short: string }[] = [
  { code: 'en', label: 'English', short: 'EN' },
  { code: 'zh-CN', label: '简体中文', short: '简' },
  { code: 'zh-Hant', label: '繁體中文', short: '繁' },
]

const loaders: Record<LocaleCode, () => Promise<{ default: CatalogueShape }>> = {
  en: () => import('./catalogue/en.json'),
  'zh-CN': () => import('./catalogue/zh-CN.json'),
  'zh-Hant': () => import('./catalogue/zh-Hant.json'),
}

// The texts of the shell and the entry page come in a small file per language, fetched beside the
// app's code for the start language only (the built page's start script asks for it, and the app
// takes them from there: `takeStartTexts`), so the first page draws as soon as the app is in; the
// whole catalogue of a language follows on demand. Without that script they come as a module.
export type Texts = Record<string, Record<string, Text>>
const bootLoaders: Record<LocaleCode, () => Promise<{ default: Texts }>> = {
  en: () => import('./catalogue/en.json?boot'),
  'zh-CN': () => import('./catalogue/zh-CN.json?boot'),
  'zh-Hant': () => import('./catalogue/zh-Hant.json?boot'),
}
const boot: Partial<Record<LocaleCode, Texts>> = {}
const catalogues: Partial<Record<LocaleCode, CatalogueShape>> = {}
const locale = ref<LocaleCode>('en')

export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(loaders, code)
}

/** Maps a phone language tag to an interface language. */
export function mapSystemLanguage(tag: string): LocaleCode {
  const v = tag.toLowerCase().replace(/_/g, '-')
  if (!v.startsWith('zh')) return 'en'
  return /hant|tw|hk|mo/.test(v) ? 'zh-Hant' : 'zh-CN'
}

function systemLanguage(): string {
  const device = platform().device
  try {
    const base = device.appBaseInfo?.()
    const v = base?.hostLanguage || base?.language
    if (v) return v
  } catch {
    // fall through to the system information
  }
  try {
    return device.systemInfo().language ?? ''
  } catch {
    return ''
  }
}

/** The start language: the stored choice, else the phone's language. */
export function chooseStartLocale(): LocaleCode {
  const stored = readText('app_locale')
  return isLocaleCode(stored) ? stored : mapSystemLanguage(systemLanguage())
}

const loading: Partial<Record<LocaleCode, Promise<void>>> = {}
// Bumped when a catalogue arrives, so texts drawn before it are drawn again.
const loadedCount = ref(0)

/** Loads a language's texts once. */
export function loadCatalogue(code: LocaleCode): Promise<void> {
  if (catalogues[code]) return Promise.resolve()
  loading[code] ??= loaders[code]().then(
    (m) => {
      catalogues[code] = m.default
      loadedCount.value++
    },
    (err: unknown) => {
      delete loading[code]
      throw err
    },
  )
  return loading[code]
}

/** Installs catalogues directly (tests, and hosts that bundle them). */
export function registerCatalogue(code: LocaleCode, catalogue: CatalogueShape): void {
  catalogues[code] = catalogue
}

/** Chooses the start language; called once before the first page. */
export function initLocale(): void {
  locale.value = chooseStartLocale()
}

/**
 * Resolves when the start language's first-screen texts are there (at once if its whole catalogue
 * is). One that cannot be fetched leaves the keys to show; the whole catalogue may still come.
 */
export async function bootTextsReady(code: LocaleCode = locale.value): Promise<void> {
  if (boot[code] || catalogues[code]) return
  try {
    boot[code] = (await bootLoaders[code]()).default
    loadedCount.value++
  } catch (err) {
    console.error(err)
  }
}

/** The start language's first-screen texts, as the page brought them. */
export function takeStartTexts(code: LocaleCode, texts: Texts): void {
  if (boot[code] || catalogues[code]) return
  boot[code] = texts
  loadedCount.value++
}

/** Resolves when the whole catalogue of the current language is there. */
export function textsReady(): Promise<void> {
  return loadCatalogue(locale.value)
}

function isPlural(node: unknown): node is PluralText {
  return node !== null && typeof node === 'object' && typeof (node as PluralText).other === 'string'
}

function walk(root: unknown, key: string): Text | undefined {
  let node = root
  for (const piece of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, piece)) return undefined
    node = (node as Record<string, unknown>)[piece]
  }
  return typeof node === 'string' || isPlural(node) ? node : undefined
}

function lookup(code: LocaleCode, key: string): Text | undefined {
  return walk(catalogues[code], key) ?? walk(boot[code], key)
}

/**
 * The plural category of a count in one of the app's languages, as the platform's plural rules
 * give it: English says "one" for 1 alone, Chinese has one form. Setting up those rules costs
 * milliseconds at the first count the first screen draws.
 */
export function pluralCategory(code: LocaleCode, count: number): Intl.LDMLPluralRule {
  return code === 'en' && Math.abs(count) === 1 ? 'one' : 'other'
}

/** The form for the count, which is the value of the first placeholder of the `other` form. */
function pluralForm(code: LocaleCode, text: PluralText, values?: Values): string {
  const name = /\{([^{}]+)\}/.exec(text.other)?.[1]
  const count = name !== undefined && values && Object.prototype.hasOwnProperty.call(values, name) ? Number(values[name]) : NaN
  if (!Number.isFinite(count)) return text.other
  const category = pluralCategory(code, count)
  return (category !== 'other' && text[category]) || text.other
}

function fill(text: string, values?: Values): string {
  if (!values) return text
  let out = text
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value))
  return out
}

function fallback(key: string): Text | undefined {
  // The languages hold the same keys, so the fallback is fetched only when a text of a loaded
  // language is really missing.
  if (!catalogues['zh-CN'] && catalogues[locale.value]) void loadCatalogue('zh-CN').catch(() => {})
  return lookup('zh-CN', key)
}

export function t(key: Key | '', values?: Values): string {
  if (!key) return ''
  void loadedCount.value
  const own = lookup(locale.value, key)
  const code = own === undefined ? 'zh-CN' : locale.value
  const text = own ?? fallback(key)
  if (text === undefined) return key
  return fill(typeof text === 'string' ? text : pluralForm(code, text, values), values)
}

/** Whether the catalogue holds a text for a key made at run time. */
export function hasKey(key: string): boolean {
  return t(key as Key) !== key
}

export function getLocale(): LocaleCode {
  return locale.value
}

let localeChoice = 0

export async function setLocale(code: string): Promise<void> {
  if (!isLocaleCode(code)) return
  const choice = ++localeChoice
  try {
    await loadCatalogue(code)
  } catch {
    // Texts that cannot be fetched (offline) keep the current language; choosing again retries.
    // The notice ships with the first screen, so it reads in the language kept.
    if (choice === localeChoice) platform().dialogs.toast({ title: t('lang.unavailable') })
    return
  }
  // A language chosen while this one's texts were still loading wins.
  if (choice !== localeChoice) return
  locale.value = code
  write('app_locale', code)
}

export function currentLocaleLabel(): string {
  return LANGUAGES.find((l) => l.code === locale.value)?.label ?? ''
}

export function shortLocaleLabel(code: string = locale.value): string {
  return LANGUAGES.find((l) => l.code === code)?.short ?? 'EN'
}

/** The language chooser of the login and profile screens. */
export async function chooseLang(): Promise<void> {
  const index = await platform().dialogs.actionSheet({ itemList: LANGUAGES.map((l) => l.label) })
  const chosen = LANGUAGES[index]
  if (chosen) await setLocale(chosen.code)
}
