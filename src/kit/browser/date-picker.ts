import type { DatePicker } from '../types'

// A date is chosen in a small dialog around the browser's own date input, which on a phone opens
// the system's date wheel; the dialog gives a clear cancel, which the bare input does not.

export interface DatePickerLabels {
  /** The dialog's name when the caller gives no title. */
  title: string
  cancel: string
  confirm: string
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
        value: options.value ?? '',
        start: options.start ?? '',
        end: options.end ?? '',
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
