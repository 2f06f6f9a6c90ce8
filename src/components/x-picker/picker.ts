import { reactive } from 'vue'
import { onStackChange } from '../../core/nav'

export interface PickerEntry {
  label: string
  sub: string
}

export type PickerItem = string | { label?: unknown; sub?: unknown }

/** The one picker sheet of the app; every x-picker draws it. */
export const picker = reactive({
  show: false,
  title: '',
  items: [] as PickerEntry[],
  searchable: false,
  keyword: '',
  /** Index of the entry that is in use now, or -1. */
  current: -1,
})

let pending: ((index: number) => void) | null = null
// Where focus was when the sheet opened: it goes back there when the sheet goes.
let opener: HTMLElement | null = null

function restoreFocus(): void {
  const back = opener
  opener = null
  if (back?.isConnected) back.focus()
}

function settle(index: number): void {
  const resolve = pending
  pending = null
  resolve?.(index)
}

function toEntry(item: PickerItem): PickerEntry {
  if (typeof item === 'string') return { label: item, sub: '' }
  const label = item?.label
  const sub = item?.sub
  return { label: label === undefined || label === null ? '' : String(label), sub: sub === undefined || sub === null ? '' : String(sub) }
}

/** Opens the sheet; resolves with the index chosen in `itemList`, or -1 when cancelled or replaced. */
export function openPicker(options: { title?: string; itemList?: PickerItem[]; search?: boolean; current?: number }): Promise<number> {
  settle(-1)
  const items = (options.itemList ?? []).map(toEntry)
  picker.title = options.title ?? ''
  picker.items = items
  picker.searchable = typeof options.search === 'boolean' ? options.search : items.length >= 8
  picker.keyword = ''
  picker.current = options.current ?? -1
  // Screen logic also runs where there is no document (its tests); there is no focus to give back.
  if (!picker.show) opener = typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null
  picker.show = true
  return new Promise((resolve) => {
    pending = resolve
  })
}

export function closePicker(): void {
  picker.show = false
  restoreFocus()
  settle(-1)
}

// The sheet belongs to the screen that opened it: whatever changes the stack (a back, a new
// page, a tab) cancels it, so it never shows up again over another screen.
onStackChange(() => {
  if (picker.show || pending) closePicker()
})

export function choosePicker(index: number): void {
  picker.show = false
  restoreFocus()
  settle(index)
}

/** The entries shown for the keyword, each with its index in the list. */
export function visibleEntries(): { entry: PickerEntry; index: number }[] {
  const kw = picker.keyword.trim().toLowerCase()
  const all = picker.items.map((entry, index) => ({ entry, index }))
  if (!kw) return all
  return all.filter(({ entry }) => entry.label.toLowerCase().includes(kw) || entry.sub.toLowerCase().includes(kw))
}
