/*
 * Holds one shared error message that a timer hides after 5000 ms; a new message restarts the wait
 * and closing cancels it.
 */
import { reactive } from 'vue'
import { platform } from '../kit'
import type { TimerId } from '../kit'
import { asText } from './values'

const SHOW_MS = 5000

/** The one error banner of the app; every page's x-toast draws it. */
export const banner = reactive({ show: false, message: '' })
let hideTimer: TimerId | undefined

export function showBanner(message?: unknown): void {
  const text = asText(message).trim()
  if (!text) return
  banner.message = text
  banner.show = true
  const timers = platform().timers
  // Otherwise the timer of an earlier message would hide this one too soon.
  timers.clearTimeout(hideTimer)
  hideTimer = timers.setTimeout(() => {
    banner.show = false
    hideTimer = undefined
  }, SHOW_MS)
}

export function closeBanner(): void {
  banner.show = false
  platform().timers.clearTimeout(hideTimer)
  hideTimer = undefined
}
