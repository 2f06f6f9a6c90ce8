import type { Lang } from '../core/types'

/** The app always sends one of these; anything else (curl, a browser) gets the app's own fallback language. */
export const DEFAULT_LANG: Lang = 'zh-CN'

const LANGS: Record<string, Lang> = { 'zh-cn': 'zh-CN', 'zh-tw': 'zh-TW', 'en-us': 'en-US' }

export function parseLang(header: string | string[] | undefined): Lang {
  const value = Array.isArray(header) ? header[0] : header
  return LANGS[(value ?? '').trim().toLowerCase()] ?? DEFAULT_LANG
}
