// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { bootTextsReady, initLocale, t } from '../core/i18n'
import en from '../core/i18n/catalogue/en.json'
import zhCN from '../core/i18n/catalogue/zh-CN.json'
import zhHant from '../core/i18n/catalogue/zh-Hant.json'
import { PAGES, onPageLoad, relaunchPage, topPage, type PageName } from '../core/nav'
import PageFrame from './PageFrame.vue'

/**
 * Records each run of the page's load hook, so a test can tell that it did not run or ran just
 * once.
 */
const loaded: string[] = []
const Screen = defineComponent({
  setup() {
    onPageLoad(() => loaded.push('load'))
    return () => h('p', { class: 'screen' }, 'alarms screen')
  },
})
const loader = vi.fn()
// Vitest lifts this call above the imports, yet loader may be declared before it as a plain const:
// it is touched only when loadPage is called. Any page but alarms gets null, the answer for a page
// that is not built.
vi.mock('./pages', () => ({ eagerPages: {}, loadPage: async (name: string) => (name === 'alarms' ? loader() : null) }))

// As in the app: the first screen's texts are in before it mounts.
beforeAll(() => bootTextsReady())
let kit: ReturnType<typeof createFakePlatform>
// Emptied in place, not replaced, because Screen pushes into this same array.
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  loaded.length = 0
})

describe('page frame', () => {
  it('offers Reload when a screen cannot be fetched, and then loads it as usual', async () => {
    // The queued results are used in order: the first fetch fails and the one after the tap on
    // Reload succeeds.
    loader.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    loader.mockResolvedValueOnce({ default: Screen })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    relaunchPage('alarms')
    const w = mount(PageFrame, { props: { page: topPage()!, active: true } })
    await flushPromises()
    expect(w.text()).toContain('Failed to load')
    // The load hook belongs to the screen's own setup, so a failed fetch must not have run it.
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
    // Each touch carries one finger at height y; going from 0 to 200 pulls the page down by 200
    // pixels.
    const touch = (type: string, y: number) => w.trigger(type, { touches: [{ clientY: y }] })
    await touch('touchstart', 0)
    await touch('touchmove', 200)
    await touch('touchend', 200)
    // No screen is there to end the refresh, so the frame has to drop the spinner itself or it
    // would turn forever.
    expect(w.find('.page-frame__spinner').exists()).toBe(false)
  })

  // A screen that is not there draws before (or without) its language's catalogue: its title
  // comes with the first screen's texts (which the app waits for), in the interface language.
  it.each([
    ['en-US', en, 'Network'],
    ['zh-CN', zhCN, '网络数据'],
    ['zh-TW', zhHant, '網路資料'],
  ])('titles a page that is not there in the interface language (%s)', async (language, catalogue, network) => {
    // The language must be set before initLocale reads it, and the texts awaited before the mount,
    // or the title would be checked against the wrong catalogue. The zh-TW row expects the zh-Hant
    // texts.
    kit.systemInfo.language = language
    initLocale()
    await bootTextsReady()
    relaunchPage('network') // not built here
    const w = mount(PageFrame, { props: { page: topPage()!, active: true } })
    await flushPromises()
    expect(w.get('.x-navbar__title').text()).toBe(network)
    const texts = catalogue as unknown as Record<string, Record<string, string>>
    // Goes through the title of every declared page, not just the one mounted: a key such as
    // ns.key is looked up as texts[ns][key], and the page name is given as the message so that a
    // failure says which title is off.
    for (const name of Object.keys(PAGES) as PageName[]) {
      const [ns, key] = PAGES[name].titleKey.split('.')
      expect(t(PAGES[name].titleKey), name).toBe(texts[ns][key])
    }
  })
})
