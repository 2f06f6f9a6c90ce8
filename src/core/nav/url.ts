import { PAGES, isPageName } from './registry'

/** The address of a page: its registered path (or the text itself) and the encoded parameters. */
export function pageUrl(target: string, params?: Record<string, unknown>): string {
  const base = isPageName(target) ? PAGES[target].path : target
  if (!params || typeof params !== 'object') return base
  const query = Object.keys(params)
    .map((k) => `${k}=${encodeURIComponent(params[k] === undefined || params[k] === null ? '' : String(params[k]))}`)
    .join('&')
  return query ? `${base}?${query}` : base
}

/** A page parameter, percent-decoded when it looks encoded; a malformed sequence stays as it is. */
export function decodeParam(value?: string | null): string {
  if (!value) return ''
  if (!/%[0-9a-fA-F]{2}/.test(value)) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Splits an address into its path and raw (still encoded) parameters. */
export function parsePageUrl(url: string): { path: string; params: Record<string, string> } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const params: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      params[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, params }
}
