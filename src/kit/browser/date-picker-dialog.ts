/*
 * Mounts the picker view as a separate Vue app in its own element on the body. The view's onDone
 * and the returned close both go through settle, which removes the dialog, gives focus back and
 * resolves the promise.
 */
import { createApp } from 'vue'
import DatePickerView from './date-picker.vue'
import { validDate } from './date-picker-values'

export interface DateDialogOptions {
  value: string
  start: string
  end: string
  title: string
  cancel: string
  confirm: string
}

/** Shows the dialog; texts that are not real days are taken as not given. */
export function openDateDialog(given: DateDialogOptions): { result: Promise<string | null>; close(): void } {
  const options = { ...given, value: validDate(given.value), start: validDate(given.start), end: validDate(given.end) }
  const host = document.createElement('div')
  document.body.append(host)
  const restore = document.activeElement
  let settle: (value: string | null) => void = () => {}
  const result = new Promise<string | null>((resolve) => {
    settle = (value) => {
      // Emptied first, so a close() after a confirm neither unmounts twice nor moves focus again.
      settle = () => {}
      app.unmount()
      host.remove()
      if (restore instanceof HTMLElement) restore.focus()
      resolve(value)
    }
  })
  const app = createApp(DatePickerView, { ...options, onDone: (value: string | null) => settle(value) })
  app.mount(host)
  return { result, close: () => settle(null) }
}
