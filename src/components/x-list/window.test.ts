import { describe, expect, it } from 'vitest'
import { createCardHeights, stepWindow } from './window'

/** Where each card starts, worked out from scratch. */
function naiveTops(sizes: number[]): number[] {
  const out = [0]
  for (const s of sizes) out.push(out[out.length - 1] + s)
  return out
}

describe('card heights', () => {
  it('stands the cards not yet measured for the typical one measured first, and keeps it', () => {
    const h = createCardHeights(() => 100)
    h.reset(10, false)
    expect(h.top(10)).toBe(1000)
    // The first cards measured: 80, 90, 90; the typical card is 90 from then on.
    h.set(0, 80)
    h.set(1, 90)
    h.set(2, 90)
    expect(h.top(10)).toBe(80 + 90 + 90 + 7 * 90)
    h.set(3, 300)
    expect(h.top(10)).toBe(80 + 90 + 90 + 300 + 6 * 90)
    // A new page, or a list started over, keeps it.
    h.reset(12, true)
    expect(h.top(12) - h.top(10)).toBe(180)
    h.reset(2, false)
    expect(h.top(2)).toBe(180)
  })

  it('keeps every start right through measures and new pages in any order', () => {
    const h = createCardHeights(() => 100)
    const sizes: number[] = []
    const grow = (n: number) => {
      h.reset(sizes.length + n, true)
      for (let i = 0; i < n; i++) sizes.push(50)
    }
    const starts = () => Array.from({ length: sizes.length + 1 }, (_, k) => h.top(k))
    grow(30)
    // The first page measures 50 a card: the typical card from then on.
    for (let i = 0; i < 5; i++) h.set(i, 50)
    for (const [i, size] of [[25, 70], [3, 20], [29, 55]] as const) {
      h.set(i, size)
      sizes[i] = size
      expect(starts()).toEqual(naiveTops(sizes))
    }
    grow(400)
    h.set(300, 10)
    sizes[300] = 10
    expect(starts()).toEqual(naiveTops(sizes))
    expect(h.indexAt(naiveTops(sizes)[300] + 5)).toBe(300)
  })
})

describe('stepping the window', () => {
  // 100 cards of 100 px, a view of 600 at 5000: the band runs from card 48 to card 58.
  const heights = () => {
    const h = createCardHeights(() => 100)
    h.reset(100, false)
    return h
  }
  it.each<[string, [number, number], { range: [number, number]; done: boolean }]>([
    ['cards of the view missing: those, all at once, and no others', [49, 52], { range: [49, 56], done: false }],
    ['the view drawn: one more below', [49, 56], { range: [49, 57], done: false }],
    ['below drawn to the band: one more above', [50, 59], { range: [49, 59], done: false }],
    ['the last one', [49, 59], { range: [48, 59], done: true }],
    ['cards beyond the band let go', [30, 80], { range: [48, 59], done: true }],
    ['a window apart from the view (a jump): the view only', [0, 12], { range: [50, 56], done: false }],
  ])('%s', (_name, range, expected) => {
    expect(stepWindow(heights(), range, 5000, 600, 1)).toEqual(expected)
  })
})
