// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform } from '../../kit/fake'
import { loadCatalogue, setLocale } from '../../core/i18n'
import { back, nav, relaunchPage } from '../../core/nav'
import { closePicker, openPicker } from './picker'
import XPicker from './x-picker.vue'

// The picker state and its pending promise live at module level, so a sheet left open by one test
// would still be showing in the next. closePicker hides it and settles a promise left over with
// -1.
beforeEach(async () => {
  setPlatform(createFakePlatform())
  await loadCatalogue('en')
  await setLocale('en')
  closePicker()
})

const texts = (n: number) => Array.from({ length: n }, (_, i) => `Item ${i}`)

describe('x-picker', () => {
  // Each open replaces the one before without a close between. With search left out, the length
  // decides: 7 entries give no field and 8 give one. An explicit false wins over the length, so 30
  // entries show none.
  it('shows a search field from 8 entries on, unless search is switched off', async () => {
    const w = mount(XPicker)
    void openPicker({ itemList: texts(7) })
    await nextTick()
    expect(w.find('input').exists()).toBe(false)
    void openPicker({ itemList: texts(8) })
    await nextTick()
    expect(w.find('input').exists()).toBe(true)
    void openPicker({ itemList: texts(30), search: false })
    await nextTick()
    expect(w.find('input').exists()).toBe(false)
  })

  it('filters by label or sub-line and resolves with the index in the full list', async () => {
    const w = mount(XPicker)
    const choice = openPicker({ title: 'Gateways', itemList: ['North', { label: 'South', sub: '' }, { label: 'Yard', sub: 'GW-01' }], search: true })
    await nextTick()
    // The match ignores case: "gw" is found in "GW-01" once both are lower-cased, and in none of
    // the labels.
    await w.find('input').setValue('gw')
    const items = w.findAll('.x-picker__item')
    expect(items.map((i) => i.text())).toEqual(['YardGW-01'])
    await items[0].trigger('click')
    // The tapped row is the first one drawn, yet the answer is 2, because visibleEntries pairs
    // each entry with its index before it filters.
    expect(await choice).toBe(2)
    expect(w.find('.x-picker').exists()).toBe(false)
  })

  it('says when nothing matches, and clears the keyword', async () => {
    const w = mount(XPicker)
    void openPicker({ itemList: ['a'], search: true })
    await nextTick()
    await w.find('input').setValue('zzz')
    expect(w.text()).toContain('No matches')
    await w.find('.x-picker__clear').trigger('click')
    expect(w.findAll('.x-picker__item').length).toBe(1)
  })

  it('resolves -1 on cancel, on the mask, and for a replaced picker', async () => {
    const w = mount(XPicker)
    const first = openPicker({ itemList: ['a'] })
    const second = openPicker({ itemList: ['b'] })
    // The second open settles the waiting promise with -1 before it stores its own resolver, so
    // the first caller is released while the sheet stays open for the second.
    expect(await first).toBe(-1)
    await nextTick()
    await w.find('.x-picker__cancel').trigger('click')
    expect(await second).toBe(-1)
    const third = openPicker({ itemList: ['c'] })
    await nextTick()
    // The click is fired on the root element itself, so its target is the mask and not something
    // inside the panel.
    await w.find('.x-picker').trigger('click')
    expect(await third).toBe(-1)
  })

  it('marks the entry in use, and no entry without one', async () => {
    const w = mount(XPicker)
    void openPicker({ itemList: ['Write No Response', 'Write Default'], current: 1 })
    await nextTick()
    expect(w.findAll('.x-picker__item').map((i) => i.attributes('aria-current'))).toEqual([undefined, 'true'])
    // Without `current` the state goes back to -1, which no index equals, so the mark on entry 1
    // from the earlier open does not linger.
    void openPicker({ itemList: ['a', 'b'] })
    await nextTick()
    expect(w.findAll('[aria-current]')).toHaveLength(0)
  })

  it.each([
    ['a back', () => back()],
    ['a new page', () => nav('server')],
    ['a tab', () => relaunchPage('profile')],
  ])('is cancelled by %s, whichever screen opened it', async (_, change) => {
    // The stack is built before the sheet opens, since a stack change made afterwards would
    // already cancel it. Two pages are needed so that going back has somewhere to go.
    relaunchPage('home')
    nav('ble')
    const w = mount(XPicker)
    const choice = openPicker({ itemList: ['Write No Response', 'Write Default'] })
    await nextTick()
    change()
    // The promise settles through the stack listener registered in picker.ts, which calls
    // closePicker, so no screen has to cancel its own picker. The further tick lets the mounted
    // sheet redraw before the check.
    expect(await choice).toBe(-1)
    await nextTick()
    expect(w.find('.x-picker').exists()).toBe(false)
  })
})
