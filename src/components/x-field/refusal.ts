import { computed, nextTick, ref } from 'vue'
import { platform } from '../../kit'
import { t } from '../../core/i18n'

// A refused send, said where the user is looking: the toast says what is wrong, and the first
// field marked invalid is brought into view and focused, even when it sat scrolled out of a sheet.

/** The toast text of a field's error that does not name the field itself. */
export function fieldProblem(label: string, problem: string): string {
  return t('common.fieldProblem', { field: label, problem })
}

const live = (el: Element) => el.closest('[inert]') === null

/** The first invalid control of the open sheet on top, or else of the page in view. */
function firstInvalid(): HTMLElement | null {
  const sheets = [...document.querySelectorAll<HTMLElement>('.x-sheet__panel')].filter(live)
  const scope: ParentNode = sheets.at(-1) ?? document
  return [...scope.querySelectorAll<HTMLElement>('[aria-invalid="true"]')].find(live) ?? null
}

/**
 * Call once the refused fields carry their errors: the toast shows `message`, and once the errors
 * are drawn the first of those fields is scrolled to the middle of its view and focused.
 */
export async function refuseSend(message: string): Promise<void> {
  platform().dialogs.toast({ title: message })
  // Screen logic runs without a page in its tests; there is nothing to scroll there.
  if (typeof document === 'undefined') return
  await nextTick()
  const field = firstInvalid()
  if (!field) return
  field.scrollIntoView({ block: 'center' })
  field.focus({ preventScroll: true })
}

/**
 * A text a send needs: `filled()` is false, and refuses the send, while it is blank; `error` is
 * its field's error line from then until something is typed.
 */
export function requiredText(text: () => string, message: () => string) {
  const refused = ref(false)
  const blank = () => text().trim() === ''
  return {
    error: computed(() => (refused.value && blank() ? message() : '')),
    filled(): boolean {
      refused.value = blank()
      if (refused.value) void refuseSend(message())
      return !refused.value
    },
  }
}
