// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { onPageLoad, relaunchPage, topPage } from '../core/nav'
import PageFrame from './PageFrame.vue'

const loaded: string[] = []
const Screen = defineComponent({
  setup() {
    onPageLoad(() => loaded.push('load'))
    return () => h('p', { class: 'screen' }, 'alarms screen')
  },
})
const loader = vi.fn()
vi.mock('./pages', () => ({ eagerPages: {}, pageLoaders: { alarms: () => loader() } }))

beforeEach(() => {
  setPlatform(createFakePlatform())
  loaded.length = 0
})

describe('page frame', () => {
  it('offers Reload when a screen cannot be fetched, and then loads it as usual', async () => {
    loader.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    loader.mockResolvedValueOnce({ default: Screen })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    relaunchPage('alarms')
    const w = mount(PageFrame, { props: { page: topPage()!, active: true } })
    await flushPromises()
    expect(w.text()).toContain('Failed to load')
    expect(loaded).toEqual([])
    await w.get('.x-state__action').trigger('click')
    await flushPromises()
    expect(w.find('.screen').exists()).toBe(true)
    expect(loaded).toEqual(['load'])
  })

  it('ends a pull at once on a page that does not listen for it', async () => {
    relaunchPage('deviceDetail') // declared with pull-down refresh, not built here
    const w = mount(PageFrame, { props: { page: topPage()!, active: true } })
    await flushPromises()
    const touch = (type: string, y: number) => w.trigger(type, { touches: [{ clientY: y }] })
    await touch('touchstart', 0)
    await touch('touchmove', 200)
    await touch('touchend', 200)
    expect(w.find('.page-frame__spinner').exists()).toBe(false)
  })
})
