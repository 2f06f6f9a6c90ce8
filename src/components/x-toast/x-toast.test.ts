// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform } from '../../kit/fake'
import { banner, closeBanner, showBanner } from '../../core/banner'
import XToast from './x-toast.vue'

// The banner is shared module state, so one left by an earlier test is closed first. Fake timers
// go in before a test shows its banner, so that the hiding delay runs on the fake clock.
beforeEach(() => {
  setPlatform(createFakePlatform())
  vi.useFakeTimers()
  closeBanner()
})
afterEach(() => vi.useRealTimers())

describe('x-toast', () => {
  it('draws the banner, replaces its text and hides after 5 s', async () => {
    const w = mount(XToast)
    expect(w.find('.x-toast').exists()).toBe(false)
    showBanner('Server down')
    await nextTick()
    expect(w.find('.x-toast__msg').text()).toBe('Server down')
    showBanner('Still down')
    await nextTick()
    expect(w.find('.x-toast__msg').text()).toBe('Still down')
    // No fake time passes between the two banners, so 5000 ms is the full delay counted from the
    // second one as well.
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(w.find('.x-toast').exists()).toBe(false)
  })

  it('closes on a tap on the mark or anywhere on the banner, for every page at once', async () => {
    const a = mount(XToast)
    // Two toasts stand for two pages drawing the same banner: closing it in one must remove it
    // from the other.
    const b = mount(XToast)
    showBanner('x')
    await nextTick()
    await a.find('.x-toast__close').trigger('click')
    expect(banner.show).toBe(false)
    expect(b.find('.x-toast').exists()).toBe(false)
    showBanner('y')
    await nextTick()
    await b.find('.x-toast').trigger('click')
    expect(banner.show).toBe(false)
  })
})
