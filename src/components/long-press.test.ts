// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, vLongPress } from './long-press'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function card() {
  const calls = { press: 0, click: 0 }
  const w = mount(
    defineComponent({
      setup: () => () => withDirectives(h('div', { class: 'card' }, [h('button', { onClick: () => calls.click++ }, 'open')]), [[vLongPress, () => calls.press++]]),
    }),
  )
  const el = w.get('.card').element
  const pointer = (type: string, x = 10, y = 10) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, button: 0, clientX: x, clientY: y }))
  const click = () => w.get('button').element.click()
  return { calls, el, pointer, click }
}

describe('long press', () => {
  it('a press held half a second runs once, and the click that ends it opens nothing', () => {
    const c = card()
    c.pointer('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(c.calls.press).toBe(0)
    vi.advanceTimersByTime(1)
    // A browser that also sends contextmenu on a long press: still once.
    c.el.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }))
    c.pointer('pointerup')
    // The finger lifted taps nothing, whatever lies under it now.
    const lift = new Event('touchend', { bubbles: true, cancelable: true })
    c.el.dispatchEvent(lift)
    expect(lift.defaultPrevented).toBe(true)
    c.click()
    expect(c.calls).toEqual({ press: 1, click: 0 })
    // The next tap is a tap.
    c.pointer('pointerdown')
    c.pointer('pointerup')
    const tap = new Event('touchend', { bubbles: true, cancelable: true })
    c.el.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(false)
    c.click()
    expect(c.calls).toEqual({ press: 1, click: 1 })
  })

  it.each([
    ['lifted early', (c: ReturnType<typeof card>) => c.pointer('pointerup')],
    ['moved to scroll', (c: ReturnType<typeof card>) => c.pointer('pointermove', 10, 40)],
    ['taken by the browser', (c: ReturnType<typeof card>) => c.pointer('pointercancel')],
  ])('a press %s runs nothing', (_name, after) => {
    const c = card()
    c.pointer('pointerdown')
    vi.advanceTimersByTime(200)
    after(c)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(c.calls.press).toBe(0)
  })

  it('a right click runs it, and is kept from the browser', () => {
    const c = card()
    const menu = new Event('contextmenu', { bubbles: true, cancelable: true })
    c.el.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    expect(c.calls.press).toBe(1)
  })
})
