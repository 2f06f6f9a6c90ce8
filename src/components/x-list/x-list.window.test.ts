// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick, shallowReactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform } from '../../kit/fake'
import { loadCatalogue, setLocale } from '../../core/i18n'
import type { PagedListState } from '../../core/paged-list'
import XList from './x-list.vue'

interface Item {
  id: number
}

/** Stands for the browser's observer: the test says what the drawn cards measure. */
class FakeObserver {
  /**
   * Each new observer adds itself here, so a test can pick out the one that holds the cards. The
   * array outlives a single test and has to be emptied between them.
   */
  static all: FakeObserver[] = []
  observed = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
  }
  /** Reports the cards drawn now (or those given) with the height `size` gives each index. */
  measure(size: (index: number) => number, only?: number[]) {
    // Elements without a data-index are left out: `Number(undefined)` is NaN, and `size` would be
    // asked for the height of no card.
    const cards = [...this.observed].filter((el) => (el as HTMLElement).dataset.index !== undefined)
    const entries = cards
      .filter((el) => !only || only.includes(Number((el as HTMLElement).dataset.index)))
      .map((el) => ({ target: el, borderBoxSize: [{ blockSize: size(Number((el as HTMLElement).dataset.index)), inlineSize: 390 }] }))
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

beforeEach(async () => {
  vi.stubGlobal('ResizeObserver', FakeObserver)
  setPlatform(createFakePlatform())
  await loadCatalogue('en')
  await setLocale('en')
})

afterEach(() => {
  // Most tests leave their list mounted, so its observer still holds cards. `windowed` takes the
  // first observer that has a card, and without this reset it would find the one of an earlier
  // test.
  FakeObserver.all = []
  vi.unstubAllGlobals()
})

/**
 * `items(101, 20)` gives ids 101 to 120. Ids count from 1 while data-index counts from 0, so in a
 * list made with `items(1, n)` index 48 is card 49.
 */
const items = (from: number, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const frame = () => new Promise((r) => requestAnimationFrame(r))

function listState(over: Partial<PagedListState<Item>>): PagedListState<Item> {
  const base = { items: [], loading: false, error: false, failure: null, current: 1, pageSize: 20, total: 0, loadingMore: false, loadMoreError: false, finished: false, refreshing: false }
  // Shallow, so the list reacts when `items` is replaced, not when the array is changed in place.
  // That is why the tests assign a new array to append a page.
  return shallowReactive({ ...base, ...over })
}

/**
 * A list of `n` cards in a view of 600 px, estimated at 100 px each, whose cards measure what
 * `size` says; returns it once the window has been drawn at the top.
 */
async function windowed(n: number, size: (index: number) => number = () => 100, over: Partial<PagedListState<Item>> = {}) {
  const state = listState({ items: items(1, n), total: n, ...over })
  const w = mount(XList<Item>, {
    attachTo: document.body,
    props: { state, emptyTitle: '', itemSize: 100 },
    slots: { item: ({ item }: { item: Item }) => h('button', { class: 'card' }, `card ${item.id}`) },
  })
  const root = w.element as HTMLElement
  // happy-dom does no layout, so the sizes of the scroll area are defined on the element itself,
  // which can only happen after the mount. `layout.top` is the scroll position: the getter serves
  // it to the list, and the setter catches what the list writes, so a test can see a correction.
  const layout = { top: 0 }
  Object.defineProperty(root, 'clientHeight', { get: () => 600 })
  Object.defineProperty(root, 'scrollHeight', { get: () => 100_000 })
  Object.defineProperty(root, 'scrollTop', { get: () => layout.top, set: (v: number) => void (layout.top = v) })
  // The list's own observer, not the scroll area's: the one that watches the cards.
  const observer = FakeObserver.all.find((o) => [...o.observed].some((el) => el.classList.contains('x-list__item')))!
  observer.measure(size)
  await settle(w)
  const scrollTo = async (top: number) => {
    // Changing `layout.top` fires nothing by itself, so the scroll event is sent by hand, after
    // the new position is in place for its handler to read.
    layout.top = top
    root.dispatchEvent(new Event('scroll'))
    await settle(w)
  }
  return { w, state, layout, observer, scrollTo }
}

/** Frames until the window stops moving: it fills a card a frame. */
async function settle(w: ReturnType<typeof mount>) {
  let last = ''
  for (let i = 0; i < 100; i++) {
    await frame()
    await nextTick()
    const now = w.findAll('.x-list__item').map((c) => c.attributes('data-index')).join()
    // Two frames in a row with the same indexes count as settled. Only the indexes are compared,
    // so a change in heights or spaces alone does not prolong the wait.
    if (now === last) return
    last = now
  }
  throw new Error('the window never settled')
}

/** What is drawn: the first and last card, the space before the first and after the last. */
function drawn(w: ReturnType<typeof mount>) {
  const cards = w.findAll('.x-list__item')
  const list = w.get('.x-list__items').element as HTMLElement
  // At least one card must be drawn, or `cards[0]` is undefined and this throws. A style that is
  // not set reads as an empty text, which `parseFloat` would turn into NaN, hence the '0'.
  return {
    first: Number(cards[0].attributes('aria-posinset')),
    last: Number(cards[cards.length - 1].attributes('aria-posinset')),
    before: parseFloat((cards[0].element as HTMLElement).style.marginTop || '0'),
    after: parseFloat(list.style.paddingBottom || '0'),
  }
}

describe('x-list window', () => {
  // Cards 1 to 50 take 200 px each, so scroll position 5000 is the top of card 26, not of card 51.
  // Card 25 starts at 24 × 200 = 4800, and half a screen below the view ends at 5900, inside card
  // 30. After that come 20 cards of 200 px and 50 of 100 px, 9000 in all.
  const tallFirstHalf = (i: number) => (i < 50 ? 200 : 100)
  // With 100 px cards at 5000 the view covers 5000 to 5600: card 49 starts 200 px above it, and
  // card 59 ends 300 px below it.
  it.each<[string, (i: number) => number, number, ReturnType<typeof drawn>]>([
    ['at the top: half a screen below', () => 100, 0, { first: 1, last: 9, before: 0, after: 9100 }],
    ['further down: a little above, half a screen below', () => 100, 5000, { first: 49, last: 59, before: 4800, after: 4100 }],
    ['measured heights, not estimates, place the window', tallFirstHalf, 5000, { first: 25, last: 30, before: 4800, after: 9000 }],
    ['at the end', () => 100, 9400, { first: 93, last: 100, before: 9200, after: 0 }],
  ])('%s', async (_name, size, top, expected) => {
    const { w, scrollTo } = await windowed(100, size)
    await scrollTo(top)
    expect(drawn(w)).toEqual(expected)
    expect(w.get('.x-list__item').attributes('aria-setsize')).toBe('100')
  })

  it('a page appended draws nothing in the frame that applies it, then the cards in the view at once, then one a frame', async () => {
    const { w, state, scrollTo } = await windowed(100, () => 100, { total: 2000 })
    // The view runs 200 px past the last card, where the next page's first two will be.
    await scrollTo(9600)
    // The set size is the server's total, while the space after the cards counts only loaded ones:
    // once 20 more are in, it is 2000 px, not 190,000.
    expect(w.get('.x-list__item').attributes('aria-setsize')).toBe('2000')
    state.items = [...state.items, ...items(101, 20)]
    await flushPromises()
    expect(drawn(w)).toEqual({ first: 95, last: 100, before: 9400, after: 2000 })
    await frame()
    await nextTick()
    // The view ends at 10200, so cards 101 and 102, starting at 10000 and 10100, come together.
    // Card 103 is below the view and waits for the next frame.
    expect(drawn(w)).toMatchObject({ first: 95, last: 102 })
    await frame()
    await nextTick()
    expect(drawn(w)).toMatchObject({ first: 95, last: 103 })
    await settle(w)
    expect(drawn(w)).toEqual({ first: 95, last: 105, before: 9400, after: 1500 })
    // A move of 100 px leaves the window as it was, although the same margins counted afresh would
    // give cards 96 to 106. The larger jump to 10300 does move it: 200 px above is card 102, 300
    // px below the view is the end of card 112.
    await scrollTo(9700)
    expect(drawn(w)).toEqual({ first: 95, last: 105, before: 9400, after: 1500 })
    await scrollTo(10300)
    expect(drawn(w)).toEqual({ first: 102, last: 112, before: 10100, after: 800 })
  })

  it('keeps the card at the top of the view in place when cards above it measure otherwise', async () => {
    const { w, layout, observer, scrollTo } = await windowed(100)
    await scrollTo(5000)
    // Card 49 grows by 60 px above the view, card 59 below it by 200: only the first moves the view.
    observer.measure((i) => (i === 48 ? 160 : i === 58 ? 300 : 100), [48, 58])
    // Read without waiting for a frame: the scroll position has to be corrected inside the
    // observer's callback, by the 60 px that card 49 gained.
    expect(layout.top).toBe(5060)
    await frame()
    await nextTick()
    expect(drawn(w)).toMatchObject({ first: 49, before: 4800 })
  })

  it('keeps a focused card drawn when it leaves the window, until the focus leaves it', async () => {
    const { w, scrollTo } = await windowed(100)
    const button = w.findAll('.card')[3].element as HTMLElement
    // Focus works only on an element that is in the document, which is why `windowed` mounts with
    // `attachTo`.
    button.focus()
    await scrollTo(5000)
    const posinsets = w.findAll('.x-list__item').map((c) => Number(c.attributes('aria-posinset')))
    expect(posinsets[0]).toBe(4)
    expect(posinsets.slice(1, 3)).toEqual([49, 50])
    expect(document.activeElement).toBe(button)
    // The spaces still add up: card 4 after 300 px, card 49 after the 44 between them.
    const styles = w.findAll('.x-list__item').map((c) => (c.element as HTMLElement).style.marginTop)
    expect(styles.slice(0, 2)).toEqual(['300px', '4400px'])

    button.blur()
    await nextTick()
    expect(w.findAll('.card').map((c) => c.text())).not.toContain('card 4')
    w.unmount()
  })
})

describe('x-list window under a tall header', () => {
  it('draws the first card even when the header fills the view, and keeps it once measured', async () => {
    const state = listState({ items: [], total: 0, loading: true })
    const w = mount(XList<Item>, {
      attachTo: document.body,
      props: { state, emptyTitle: '', itemSize: 100 },
      slots: { header: () => h('header', 'a header taller than the view'), item: ({ item }: { item: Item }) => h('button', { class: 'card' }, `card ${item.id}`) },
    })
    const root = w.element as HTMLElement
    Object.defineProperty(root, 'clientHeight', { get: () => 600 })
    Object.defineProperty(root, 'scrollHeight', { get: () => 100_000 })
    Object.defineProperty(root, 'scrollTop', { get: () => 0 })
    // The list starts empty so that the view has its faked size before any card exists. The first
    // assignment creates the items element, which can then be given its offset.
    state.items = items(1, 20)
    state.total = 20
    state.loading = false
    await nextTick()
    Object.defineProperty(w.get('.x-list__items').element, 'offsetTop', { get: () => 700 })
    // Defining `offsetTop` notifies nobody. A new array with the same cards makes the list work
    // out its window again, now with the cards starting at 700 and the view ending at 600.
    state.items = items(1, 20)
    await nextTick()
    // No card reaches into the view, yet one must be drawn: with none, no observer would hold a
    // card and nothing could be measured.
    expect(w.findAll('.x-list__item').map((c) => c.attributes('data-index'))).toEqual(['0'])
    const observer = FakeObserver.all.find((o) => [...o.observed].some((el) => el.classList.contains('x-list__item')))!
    observer.measure(() => 100)
    await settle(w)
    // Within the band half a screen below the view (which ends 100 px above the cards).
    expect(w.findAll('.x-list__item').map((c) => c.attributes('data-index'))).toEqual(['0'])
  })
})
