import { createApp } from 'vue'
import DatePickerView from './date-picker.vue'

export interface DateDialogOptions {
  value: string
  start: string
  end: string
  title: string
  cancel: string
  confirm: string
}

export function openDateDialog(options: DateDialogOptions): { result: Promise<string | null>; close(): void } {
  const host = document.createElement('div')
  document.body.append(host)
  const restore = document.activeElement
  let settle: (value: string | null) => void = () => {}
  const result = new Promise<string | null>((resolve) => {
    settle = (value) => {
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
