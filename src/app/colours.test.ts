import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The colours the code names by variable are chosen here, by hand: each text must read on its
// ground, and white must read on it where it is a selected pill's ground (WCAG AA, 4.5:1).
const css = readFileSync(new URL('./base.css', import.meta.url), 'utf8')
const vars = new Map([...css.matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1], m[2]]))

function colour(name: string): string {
  const value = vars.get(name)
  if (!value) throw new Error(`base.css has no --${name}`)
  return value
}

const luminance = (hex: string) =>
  [1, 3, 5]
    .map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    .reduce((s, c, i) => s + c * [0.2126, 0.7152, 0.0722][i], 0)

function ratio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('colours of meaning', () => {
  const pairs = [
    ...['blue', 'violet', 'amber', 'green', 'red', 'grey'].map((t) => [`net-${t}-text`, `net-${t}-bg`]),
    ...['urgent', 'high', 'mid', 'low', 'none'].map((l) => [`level-${l}-text`, `level-${l}-bg`]),
    ['online-text', 'success-soft'],
  ]
  it.each(pairs)('--c-%s reads on its ground and under white', (text, ground) => {
    expect(ratio(colour(`c-${text}`), colour(`c-${ground}`))).toBeGreaterThanOrEqual(4.5)
    expect(ratio(colour(`c-${text}`), '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })
})
