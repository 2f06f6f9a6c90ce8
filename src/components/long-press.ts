import type { Directive } from 'vue'

// A press held about half a second runs the handler: by pointer events, which every touch screen
// sends (iOS sends no `contextmenu` on a long press), and by `contextmenu` (a right click, or the
// long press of browsers that send one). Once per press, and the click that ends it opens nothing.

export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP = 10
/** The click that ends a long press comes this soon after it fired; a later one is the user's. */
const CLICK_AFTER_MS = 1000

interface Press {
  handler: () => void
  timer: ReturnType<typeof setTimeout> | undefined
  x: number
  y: number
  fired: boolean
  firedAt: number
  listeners: [string, EventListener, AddEventListenerOptions?][]
}

const presses = new WeakMap<HTMLElement, Press>()

function fire(press: Press): void {
  clearTimeout(press.timer)
  press.timer = undefined
  if (press.fired) return
  press.fired = true
  press.firedAt = performance.now()
  press.handler()
}

function cancel(press: Press): void {
  clearTimeout(press.timer)
  press.timer = undefined
}

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const press: Press = { handler: binding.value, timer: undefined, x: 0, y: 0, fired: false, firedAt: 0, listeners: [] }
    const down = (e: Event) => {
      const p = e as PointerEvent
      if (!p.isPrimary || p.button !== 0) return
      cancel(press)
      press.fired = false
      press.x = p.clientX
      press.y = p.clientY
      press.timer = setTimeout(() => fire(press), LONG_PRESS_MS)
    }
    const move = (e: Event) => {
      const p = e as PointerEvent
      if (press.timer !== undefined && Math.hypot(p.clientX - press.x, p.clientY - press.y) > SLOP) cancel(press)
    }
    const end = () => cancel(press)
    const menu = (e: Event) => {
      e.preventDefault()
      fire(press)
    }
    // A finger lifted after a long press would tap what now lies under it (the menu's mask).
    const lift = (e: Event) => {
      if (press.fired && performance.now() - press.firedAt <= CLICK_AFTER_MS) e.preventDefault()
    }
    const click = (e: Event) => {
      if (!press.fired) return
      press.fired = false
      if (performance.now() - press.firedAt > CLICK_AFTER_MS) return
      e.preventDefault()
      e.stopPropagation()
    }
    press.listeners = [
      ['pointerdown', down, { passive: true }],
      ['pointermove', move, { passive: true }],
      ['pointerup', end],
      ['pointercancel', end],
      ['pointerleave', end],
      ['touchend', lift],
      ['contextmenu', menu],
      ['click', click, { capture: true }],
    ]
    for (const [type, fn, options] of press.listeners) el.addEventListener(type, fn, options)
    presses.set(el, press)
  },
  updated(el, binding) {
    const press = presses.get(el)
    if (press) press.handler = binding.value
  },
  beforeUnmount(el) {
    const press = presses.get(el)
    if (!press) return
    cancel(press)
    for (const [type, fn, options] of press.listeners) el.removeEventListener(type, fn, options)
    presses.delete(el)
  },
}
