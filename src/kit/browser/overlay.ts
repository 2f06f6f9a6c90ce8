import { reactive } from 'vue'
import type { Dialogs, ModalOptions, ModalResult } from '../types'

// One overlay layer for the whole app: a toast, one modal, one action sheet and the loading mask.
// A newer dialog replaces an older one, whose promise then settles as cancelled.
export interface ModalState extends ModalOptions {
  text: string
  resolve: (r: ModalResult) => void
}

export interface SheetState {
  title: string
  items: string[]
  cancelText: string
  resolve: (index: number) => void
}

export const overlay = reactive({
  toast: null as { title: string; id: number } | null,
  modal: null as ModalState | null,
  sheet: null as SheetState | null,
  loading: null as { title: string } | null,
})

// What had the focus when a dialog or sheet opened over none: read at the call, as the screen may
// disable the control that opened it first, and a disabled control loses the focus when drawn so.
let focusBefore: HTMLElement | null = null

function noteFocus(): void {
  if (overlay.modal || overlay.sheet) return
  const el = document.activeElement
  focusBefore = el instanceof HTMLElement ? el : null
}

/** Where the focus goes back to once the overlays have closed; asked once. */
export function takeFocusBefore(): HTMLElement | null {
  const el = focusBefore
  focusBefore = null
  return el
}

let toastTimer: ReturnType<typeof setTimeout> | undefined
let toastSeq = 0

export function closeModal(result: ModalResult): void {
  const m = overlay.modal
  if (!m) return
  overlay.modal = null
  m.resolve(result)
}

export function closeSheet(index: number): void {
  const s = overlay.sheet
  if (!s) return
  overlay.sheet = null
  s.resolve(index)
}

export function createOverlayDialogs(labels: () => { cancel: string; confirm: string }): Dialogs {
  return {
    toast({ title, duration = 1500 }) {
      clearTimeout(toastTimer)
      overlay.toast = { title, id: ++toastSeq }
      toastTimer = setTimeout(() => {
        overlay.toast = null
      }, duration)
    },
    modal(options) {
      noteFocus()
      closeModal({ confirm: false, cancel: true })
      return new Promise((resolve) => {
        // An editable dialog starts with `content` in its field (a name to rename, say).
        overlay.modal = { showCancel: true, ...options, text: options.editable ? (options.content ?? '') : '', resolve }
      })
    },
    actionSheet({ title = '', itemList, cancelText }) {
      noteFocus()
      closeSheet(-1)
      return new Promise((resolve) => {
        overlay.sheet = { title, items: [...itemList], cancelText: cancelText ?? labels().cancel, resolve }
      })
    },
    showLoading(options) {
      overlay.loading = { title: options?.title ?? '' }
    },
    hideLoading() {
      overlay.loading = null
    },
  }
}
