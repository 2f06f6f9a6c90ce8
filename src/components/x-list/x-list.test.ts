// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowReactive, type Component } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform } from '../../kit/fake'
import { BadAnswerError, HttpStatusError, TransportError, type ResponseRecord } from '../../core/http'
import { loadCatalogue, setLocale } from '../../core/i18n'
import type { Paged } from '../../core/api/types'
import { usePagedList, type PageQuery, type PagedListState } from '../../core/paged-list'
import XList from './x-list.vue'

// Run before each test because one of them ends in zh-CN; the catalogue is loaded before the
// locale is switched to it.
beforeEach(async () => {
  setPlatform(createFakePlatform())
  await loadCatalogue('en')
  await setLocale('en')
})

interface Item {
  id: number
}

/**
 * A state set by hand, without `usePagedList` behind it. It is reactive at the top level only: a
 * test that adds cards must assign a new `items` array, as pushing into the old one would redraw
 * nothing.
 */
function listState(over: Partial<PagedListState<Item>>): PagedListState<Item> {
  const base = { items: [], loading: false, error: false, failure: null, current: 1, pageSize: 20, total: 0, loadingMore: false, loadMoreError: false, finished: false, refreshing: false }
  return shallowReactive({ ...base, ...over })
}

/**
 * Ids run on from `from`: `items(21, 20)` gives 21 to 40, the second page after `items(1, 20)`.
 */
const items = (from: number, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * Only the status code matters to these tests; the cast covers for the rest of the record, which
 * is left bare.
 */
const statusError = (statusCode: number) => new HttpStatusError({ statusCode, data: {}, header: {}, config: {} } as unknown as ResponseRecord)

function mountList(state: PagedListState<Item>, on: Partial<Record<'onReload' | 'onRefresh' | 'onMore', () => void>> = {}) {
  return mount(XList<Item>, {
    props: { state, emptyTitle: 'Nothing here', emptyDesc: 'Try another search', ...on },
    slots: { item: ({ item }: { item: Item }) => h('p', { class: 'card' }, `card ${item.id}`) },
  })
}

describe('x-list states', () => {
  // Each row gives the state, the texts that must show and the texts that must not.
  it.each<[string, Partial<PagedListState<Item>>, string[], string[]]>([
    ['loading: the skeleton', { loading: true }, [], ['card', 'Nothing here', 'Failed']],
    ['no item: the empty view', { finished: true }, ['Nothing here', 'Try another search'], ['card', 'No more']],
    ['items and more to come: no footer text', { items: items(1, 3) }, ['card 1', 'card 3'], ['No more', 'Loading…']],
    ['a next page under way', { items: items(1, 3), loadingMore: true }, ['card 3', 'Loading…'], ['No more']],
    ['the end', { items: items(1, 3), finished: true }, ['card 3', 'No more'], ['Loading…']],
  ])('%s', (_name, over, shown, hidden) => {
    const w = mountList(listState(over))
    for (const text of shown) expect(w.text()).toContain(text)
    for (const text of hidden) expect(w.text()).not.toContain(text)
    // The labelled status belongs to the first load alone: the row with `loadingMore` shows the
    // same word in the footer but must not bring the skeleton back.
    expect(w.find('[role="status"][aria-label="Loading…"]').exists()).toBe(!!over.loading)
  })

  // The first four failures are of kinds that have a text of their own, which replaces
  // `errorTitle`; the plain `Error` has none, so the screen's title stands.
  it.each<[string, unknown, string]>([
    ['a status', statusError(500), 'Server error (500)'],
    ['no answer', new TransportError({ errMsg: 'request:fail timeout' }), 'The server did not answer'],
    ['no network', new TransportError({ errMsg: 'request:fail Failed to fetch' }, true), 'No network'],
    ['an answer that could not be read', new BadAnswerError(), 'The answer could not be read'],
    ['anything else', new Error('boom'), 'Failed to load scenes'],
  ])('a failed first page with %s says what happened over the screen\'s own text, and offers Reload', async (_name, failure, title) => {
    let reloads = 0
    const w = mount(XList<Item>, {
      props: { state: listState({ error: true, failure }), emptyTitle: '', errorTitle: 'Failed to load scenes', errorDesc: 'Check the network', onReload: () => reloads++ },
    })
    expect(w.get('.x-state__title').text()).toBe(title)
    // The description stays the screen's whatever the failure was.
    expect(w.get('.x-state__desc').text()).toBe('Check the network')
    await w.get('.x-state__action').trigger('click')
    expect(reloads).toBe(1)
  })

  it('without a text of its own the error view says the list could not be loaded', () => {
    // Neither `errorTitle` nor `errorDesc` is passed here, so the description has to come from the
    // list itself.
    const w = mountList(listState({ error: true, failure: statusError(503) }))
    expect(w.get('.x-state__title').text()).toBe('Server error (503)')
    expect(w.get('.x-state__desc').text()).toBe('The list could not be loaded')
  })

  it('appending a page draws only its cards, each card\'s model made once; a new language draws and makes them all again', async () => {
    // Plain counters, raised by the slot on each draw of a card and by the `card` function on each
    // model made.
    let renders = 0
    let models = 0
    const state = listState({ items: items(1, 40) })
    const w = mount(XList<Item, string>, {
      props: { state, emptyTitle: '', card: (item: Item) => (models++, `card ${item.id}`) },
      slots: { item: ({ card }: { card: string }) => (renders++, h('p', card)) },
    })
    // No layout is faked in this test, so the list draws all 40 cards instead of a window of them.
    expect([renders, models]).toEqual([40, 40])
    state.items = [...state.items, ...items(41, 20)]
    await flushPromises()
    // 40 + 20: the cards already there were neither drawn nor modelled again, although the array
    // is a new one.
    expect([renders, models]).toEqual([60, 60])
    expect(w.findAll('.x-list__item p').at(-1)?.text()).toBe('card 60')
    await loadCatalogue('zh-CN')
    await setLocale('zh-CN')
    await flushPromises()
    // 60 + 60: models can hold translated text, so a change of language has to drop the ones kept.
    expect([renders, models]).toEqual([120, 120])
    expect(w.findAll('.x-list__item')).toHaveLength(60)
  })
})

/** The scroll area's geometry, which happy-dom does not lay out. */
function fakeLayout(el: HTMLElement, layout: { top: number; height: number; view: number }) {
  // The getters read `layout` on every access, so a test can change its numbers later and the list
  // sees them at its next look. Properties defined this way cannot be redefined, so call this once
  // per element.
  Object.defineProperty(el, 'scrollHeight', { get: () => layout.height })
  Object.defineProperty(el, 'clientHeight', { get: () => layout.view })
  // The setter writes back to `layout`, so a position set by the list itself is kept like one set
  // by the test.
  Object.defineProperty(el, 'scrollTop', { get: () => layout.top, set: (v: number) => void (layout.top = v) })
  // Position and height change together before the event goes out. With no height given, the one
  // current at that call stays.
  return (top: number, height = layout.height) => {
    layout.top = top
    layout.height = height
    el.dispatchEvent(new Event('scroll'))
  }
}

/** A list over a server whose answers the test hands out. */
function heldList() {
  // Requests in the order they were made, each left open until the test settles it: `calls[1]` is
  // the second request, not page 2.
  const calls: { query: PageQuery; resolve(p: Paged<Item>): void; reject(e: unknown): void }[] = []
  const list = usePagedList<Item>({ fetch: (query) => new Promise((resolve, reject) => calls.push({ query, resolve, reject })) })
  // The list's events are wired to the real paging state, so a scroll in a test runs the whole way
  // to a request.
  const w = mount(XList<Item>, {
    props: { state: list.state, emptyTitle: '', onMore: () => void list.loadMore(), onRefresh: () => void list.refresh(), onReload: () => void list.load() },
    slots: { item: ({ item }: { item: Item }) => h('p', { class: 'card' }, `card ${item.id}`) },
  })
  // The pages asked for so far, in order: `[1, 2, 2]` means page 1, then page 2 twice.
  return { calls, list, w, asked: () => calls.map((c) => c.query.current) }
}

/** A list 2,400 px long in a view of 600, showing page 1 of 20 out of 45. */
async function firstPageShown() {
  const held = heldList()
  const layout = { top: 0, height: 300, view: 600 }
  const scroll = fakeLayout(held.w.element as HTMLElement, layout)
  void held.list.load()
  // Set before the answer arrives: with the content still at 300 in a view of 600, the list would
  // take the page as too short to fill the screen and ask for page 2 unprompted.
  layout.height = 2400
  held.calls[0].resolve({ data: items(1, 20), total: 45 })
  await flushPromises()
  return { ...held, layout, scroll }
}

describe('x-list paging', () => {
  it('asks for a failing next page once per scroll towards the end, whatever the layout does', async () => {
    const { calls, list, w, asked, layout, scroll } = await firstPageShown()
    expect(asked()).toEqual([1])

    // The view ends at 1,600 of 2,400, still 800 px short of the end, so nothing is asked.
    scroll(1000)
    expect(asked()).toEqual([1])
    scroll(1800) // within 80 px of the end
    expect(asked()).toEqual([1, 2])
    await nextTick()
    expect(w.text()).toContain('Loading…')
    calls[1].reject(statusError(503))
    await flushPromises()
    // `current` stays at 1 after the failure, which is why the next attempt asks for page 2 again
    // and not page 3.
    expect(list.state).toMatchObject({ current: 1, loadMoreError: true, loadingMore: false })

    // The end moves without the user: cards measured late shrink the content and the position is
    // pulled back; then they grow and the position is anchored down with them.
    scroll(1792, 2392)
    // In both steps position plus view equals the height (1,792 + 600 = 2,392, then 1,798 + 600 =
    // 2,398), so the view sits at the very end throughout. The move down by 6 px matches the
    // growth of the content and must not pass for the user's.
    scroll(1798, 2398)
    scroll(1798)
    await flushPromises()
    expect(asked()).toEqual([1, 2])
    // The set size told to assistive technology is the server's total, not the 20 cards loaded.
    expect(w.get('.x-list__item').attributes('aria-setsize')).toBe('45')
    expect(list.state.items).toHaveLength(20)

    // The user's next scroll towards the end asks again, once.
    scroll(1768)
    // Down 30 px with the height unchanged, so this movement is the user's; the repeated event at
    // the same position adds no request.
    scroll(1798)
    scroll(1798)
    expect(asked()).toEqual([1, 2, 2])
    // Grown before the answer, so that the end is far away again and page 3 is not asked for at
    // once.
    layout.height = 4600
    calls[2].resolve({ data: items(21, 20), total: 45 })
    await flushPromises()
    expect(list.state.items).toHaveLength(40)
    expect(asked()).toEqual([1, 2, 2])
  })

  it('after a failed next page offers Reload, which asks for that page once; at the end each push of the user\'s asks once', async () => {
    const { calls, list, w, asked, layout, scroll } = await firstPageShown()
    const end = 2400 - 600
    // Rejects the latest request, so it may be called only while that one is still open.
    const fail = async () => {
      calls[calls.length - 1].reject(statusError(503))
      await flushPromises()
    }
    // A function, because the button comes and goes with the footer's state and has to be looked
    // up afresh each time.
    const reload = () => w.find('.x-list__foot button')

    scroll(end)
    await fail()
    expect(asked()).toEqual([1, 2])
    expect(reload().text()).toBe('Reload')
    expect(w.get('.x-list__foot').text()).toBe('Reload')

    // Two quick taps: one request, and the footer says it is loading meanwhile.
    const button = reload().element as HTMLButtonElement
    // Both clicks land before Vue redraws, so the button is still there for the second one;
    // something other than its removal has to stop a second request.
    button.click()
    button.click()
    await nextTick()
    expect(asked()).toEqual([1, 2, 2])
    expect(reload().exists()).toBe(false)
    expect(w.get('.x-list__foot').text()).toBe('Loading…')
    await fail()

    // At the end no scroll event comes: a wheel turned down is the cue, once for its whole turn.
    const wheel = () => w.element.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }))
    wheel()
    wheel()
    wheel()
    // Three wheel events, one more request.
    expect(asked()).toEqual([1, 2, 2, 2])
    await fail()

    // A finger pushing up, once per touch however far it goes; a tap (no push) asks nothing.
    const touch = (type: string, y?: number) => w.trigger(type, { touches: y === undefined ? [] : [{ clientY: y }] })
    // `clientY` falls as the finger moves up. Without a `y` the list of touches is empty, as it is
    // when the last finger lifts.
    await touch('touchstart', 500)
    await touch('touchend')
    expect(asked()).toEqual([1, 2, 2, 2])
    await touch('touchstart', 500)
    // 40 px up is enough to ask; the further move to 300 belongs to the same touch and asks
    // nothing more.
    await touch('touchmove', 460)
    await touch('touchmove', 300)
    await touch('touchend')
    expect(asked()).toEqual([1, 2, 2, 2, 2])
    layout.height = 4600
    calls[calls.length - 1].resolve({ data: items(21, 20), total: 45 })
    await flushPromises()
    expect(list.state.items).toHaveLength(40)
    expect(reload().exists()).toBe(false)
  })

  it('draws the first page only about the view, by the cards\' estimated size, while hidden all of it', async () => {
    const shown = heldList()
    // The view's height is known before the page arrives, so the list can work out a window: 600
    // px at 100 px a card makes 6 cards.
    fakeLayout(shown.w.element as HTMLElement, { top: 0, height: 2400, view: 600 })
    void shown.list.load()
    shown.calls[0].resolve({ data: items(1, 20), total: 45 })
    await flushPromises()
    // The view's cards at 100 px a card; the band around it comes once they are measured.
    expect(shown.w.findAll('.card')).toHaveLength(6)

    // No layout is faked for this one, so there is no view height to work out a window from, and
    // the whole page of 20 is drawn.
    const hidden = heldList()
    void hidden.list.load()
    hidden.calls[0].resolve({ data: items(1, 20), total: 45 })
    await flushPromises()
    expect(hidden.w.findAll('.card')).toHaveLength(20)
  })

  it('a page that does not fill the screen asks for the next by itself, but a failing one only once', async () => {
    const { calls, list, asked, w } = heldList()
    // Content of 500 in a view of 600 cannot scroll, so no scroll event would ever ask for the
    // next page.
    fakeLayout(w.element as HTMLElement, { top: 0, height: 500, view: 600 })
    void list.load()
    calls[0].resolve({ data: items(1, 3), total: 45 })
    await flushPromises()
    expect(asked()).toEqual([1, 2])
    calls[1].reject(statusError(503))
    await flushPromises()
    // The page is still too short after the failure, so asking on that ground alone would repeat
    // without end against a failing server.
    expect(asked()).toEqual([1, 2])
  })

  it('a pull refreshes page 1 and keeps the cards until it answers', async () => {
    const { calls, list, asked, w } = heldList()
    fakeLayout(w.element as HTMLElement, { top: 0, height: 2400, view: 600 })
    void list.load()
    calls[0].resolve({ data: items(1, 20), total: 45 })
    await flushPromises()
    const touch = (type: string, y: number) => w.trigger(type, { touches: [{ clientY: y }] })
    // A finger going down 200 px with the list at its top: a pull, where the pushes of the paging
    // test go up.
    await touch('touchstart', 0)
    await touch('touchmove', 200)
    await touch('touchend', 200)
    // The second request is for page 1 again, not for page 2.
    expect(asked()).toEqual([1, 1])
    expect(list.state.refreshing).toBe(true)
    // A refresh is not a first load: the skeleton stays away and the old cards remain until the
    // answer replaces them.
    expect(w.find('[role="status"]').exists()).toBe(false)
    expect(w.get('.card').text()).toBe('card 1')
    calls[1].resolve({ data: items(100, 2), total: 2 })
    await flushPromises()
    // The new page takes the place of the old 20 cards instead of joining them; with 2 of 2 loaded
    // the list is at its end.
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['card 100', 'card 101'])
    expect(w.text()).toContain('No more')
  })
})

describe('x-list header', () => {
  it('is drawn again when what it shows changes, not when cards are added', async () => {
    // Raised by `count()` in the header's template, so it tells how often the header was drawn. It
    // is not reactive, so raising it during a draw does not cause another.
    let drawn = 0
    const label = shallowReactive({ text: 'first' })
    const state = listState({ items: items(1, 3) })
    const Parent = defineComponent({
      components: { XList: XList as Component },
      setup: () => ({ state, label, count: () => ++drawn }),
      template: `<x-list :state="state" empty-title="Nothing"><template #header><h2>{{ label.text }} {{ count() }}</h2></template><template #item="{ item }"><p>card {{ item.id }}</p></template></x-list>`,
    })
    const w = mount(Parent)
    // Taken after mounting, so the test does not depend on how many draws that took.
    const before = drawn
    state.items = [...state.items, ...items(4, 3)]
    state.finished = true
    await nextTick()
    // Shows that the list itself was drawn again; without this, an unchanged count could just mean
    // that nothing had happened yet.
    expect(w.text()).toContain('No more')
    expect(drawn).toBe(before)
    label.text = 'second'
    await nextTick()
    // Exactly one more draw for the changed label.
    expect(w.find('h2').text()).toBe(`second ${before + 1}`)
  })
})
