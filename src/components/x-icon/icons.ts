import { shallowRef } from 'vue'
import { firstIcons } from './first-icons'
import type { moreIcons } from './more-icons'

// Line icons on a 24 × 24 canvas. The widget sets stroke, fill, width, caps and joins on the
// root element, so the drawings carry geometry only (plus the odd fixed mask colour).

export interface IconEntry {
  /** SVG drawing elements, for a 24 × 24 canvas. */
  inner: string
  /** "fill" for icons drawn by filling instead of stroking. */
  mode?: 'fill'
  /** Stroke width when it is not the usual 2. */
  sw?: number
  /** View box when it is not "0 0 24 24". */
  vb?: string
}

export type IconName = keyof typeof firstIcons | keyof typeof moreIcons

const more = shallowRef<Record<string, IconEntry> | null>(null)
let loading: Promise<void> | null = null

/** Fetches the icons the first screen does not draw; a failed fetch is tried again on the next call. */
export function loadIcons(): Promise<void> {
  loading ??= import('./more-icons').then(
    (m) => void (more.value = m.moreIcons),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

const own = (table: Record<string, IconEntry>, name: string) => (Object.hasOwn(table, name) ? table[name] : undefined)

/**
 * The entry for `name`, or undefined for a name the tables lack (own keys only, so `toString` is
 * no icon). Read in a render, a name of the set not fetched yet draws once the set arrives.
 */
export function iconEntry(name: string): IconEntry | undefined {
  const first = own(firstIcons, name)
  if (first) return first
  if (more.value) return own(more.value, name)
  void loadIcons().catch(() => {})
  return undefined
}
