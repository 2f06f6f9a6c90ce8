import type { IconEntry } from './icons'

export const DEFAULT_ICON_COLOR = '#14171c'
const DEFAULT_SIZE = 24
const DEFAULT_STROKE_WIDTH = 2
const DEFAULT_VIEW_BOX = '0 0 24 24'

export interface IconLook {
  color: string
  fill: string
  stroke: string
  /** Stroke width; 0 keeps the entry's own. */
  sw: number | string
}

/** A positive finite number read from a property, or undefined (0, "", "abc" and negatives all fall back). */
function positive(value: number | string | undefined): number | undefined {
  const n = typeof value === 'number' ? value : value === undefined || value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** Drawn size in px: `w` and `h` fall back to `size`, which falls back to 24. */
export function iconBox(size: number | string, w: number | string, h: number | string): { width: number; height: number } {
  const base = positive(size) ?? DEFAULT_SIZE
  return { width: positive(w) ?? base, height: positive(h) ?? base }
}

// Colours come from callers' properties; escaping keeps a stray quote from breaking the document.
function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export function iconSvg(entry: IconEntry, look: IconLook, box: { width: number; height: number }): string {
  const color = look.color || DEFAULT_ICON_COLOR
  const filled = entry.mode === 'fill'
  const fill = filled ? color : look.fill || 'none'
  const stroke = filled ? look.stroke || 'none' : color
  const sw = positive(look.sw) ?? entry.sw ?? DEFAULT_STROKE_WIDTH
  const viewBox = entry.vb ?? DEFAULT_VIEW_BOX
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}" viewBox="${attr(viewBox)}"` +
    ` fill="${attr(fill)}" stroke="${attr(stroke)}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">` +
    `${entry.inner}</svg>`
  )
}
