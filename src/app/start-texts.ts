import type { Texts } from '../core/i18n'

// The built page's start script adds a classic script with the start language's first-screen
// texts, which puts them here. Run before the app's code, as it mostly is, it lets the app mount
// in the task its code runs in: waiting for a module would wait behind the page's next frame.
declare global {
  interface Window {
    corvaneStartTexts?: Record<string, Texts>
  }
}

/** The page's script for a language; it is marked once it has failed. */
export const START_TEXTS_SCRIPT = 'data-start-texts'
const FAILED = 'data-failed'

/**
 * The start language's first-screen texts as the page brings them: at once when its script has
 * run, once it has loaded when it is still on its way, and null when the page has no such script
 * or its script failed (the app then fetches them as a module).
 */
export function startTexts(code: string, win: Window = window): Texts | Promise<Texts | null> | null {
  const given = (): Texts | null => (Object.hasOwn(win.corvaneStartTexts ?? {}, code) ? win.corvaneStartTexts![code] : null)
  const now = given()
  if (now) return now
  const script = win.document.querySelector(`script[${START_TEXTS_SCRIPT}="${code}"]`)
  if (!script || script.hasAttribute(FAILED)) return null
  return new Promise((resolve) => {
    script.addEventListener('load', () => resolve(given()), { once: true })
    script.addEventListener('error', () => resolve(null), { once: true })
  })
}
