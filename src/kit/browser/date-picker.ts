import type { DatePicker } from '../types'

// A date is chosen in a small dialog around the browser's own date input, which on a phone opens
// the system's date wheel; the dialog gives a clear cancel, which the bare input does not.

export interface DatePickerLabels {
  /** The dialog's name when the caller gives no title. */
  title: string
  cancel: string
  confirm: string
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A YYYY-MM-DD text that names a real day, else ''. */
export function validDate(text: string | undefined): string {
  if (!text || !DATE.test(text)) return ''
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text ? text : ''
}

/** Whether the dialog may confirm `value`: a real day inside the bounds that are given. */
export function acceptable(value: string, start: string, end: string): boolean {
  if (!validDate(value)) return false
  return (!start || value >= start) && (!end || value <= end)
}

export function createBrowserDatePicker(labels: () => DatePickerLabels): DatePicker {
  let close: (() => void) | null = null
  return {
    async pick(options) {
      // A second picker replaces the first, which ends as cancelled.
      close?.()
      const { openDateDialog } = await import('./date-picker-dialog')
      const l = labels()
      const dialog = openDateDialog({
        value: validDate(options.value),
        start: validDate(options.start),
        end: validDate(options.end),
        title: options.title || l.title,
        cancel: l.cancel,
        confirm: l.confirm,
      })
      close = dialog.close
      try {
        return await dialog.result
      } finally {
        if (close === dialog.close) close = null
      }
    },
  }
}
