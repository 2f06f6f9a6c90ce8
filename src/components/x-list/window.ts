// The geometry of a long list of which only a window of cards is drawn: the height of every card
// (measured once drawn, else estimated), where each one starts, and which ones a band of the
// scroll area covers.

export interface CardHeights {
  readonly count: number
  /** Grows the list (an appended page keeps the heights known) or starts it over. */
  reset(count: number, keep: boolean): void
  /** Records a measured height; returns by how much it differs from what was assumed. */
  set(index: number, height: number): number
  /** Where card `index` starts; `top(count)` is the height of the whole list. */
  top(index: number): number
  /** The first card that ends below `y` (the count when none does). */
  indexAt(y: number): number
}

export function createCardHeights(estimate: () => number): CardHeights {
  let count = 0
  let measured: number[] = []
  let tops: Float64Array | null = null

  function size(i: number): number {
    return measured[i] ?? estimate()
  }

  function build(): Float64Array {
    if (tops && tops.length === count + 1) return tops
    const out = new Float64Array(count + 1)
    for (let i = 0; i < count; i++) out[i + 1] = out[i] + size(i)
    tops = out
    return out
  }

  return {
    get count() {
      return count
    },
    reset(n, keep) {
      if (!keep) measured = []
      else if (measured.length > n) measured.length = n
      count = n
      tops = null
    },
    set(index, height) {
      if (index < 0 || index >= count) return 0
      const change = height - size(index)
      measured[index] = height
      if (change) tops = null
      return change
    },
    top(index) {
      return build()[Math.max(0, Math.min(count, index))]
    },
    indexAt(y) {
      const t = build()
      let lo = 0
      let hi = count
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (t[mid + 1] > y) hi = mid
        else lo = mid + 1
      }
      return lo
    },
  }
}

/** The cards, start inclusive and end exclusive, that reach into the band from `from` to `to`. */
export function cardsIn(heights: CardHeights, from: number, to: number): [number, number] {
  const start = heights.indexAt(from)
  let end = heights.indexAt(to)
  if (end < heights.count && heights.top(end) < to) end += 1
  return [start, Math.max(start, end)]
}

/**
 * Whether the drawn cards still cover a band of half a screen beyond the view, and reach no
 * further than two screens beyond it: between the two the window stays as it is, so a scroll
 * redraws it every half screen or so, not on every frame.
 */
export function windowHolds(heights: CardHeights, range: [number, number], viewTop: number, view: number): boolean {
  const [start, end] = range
  const first = heights.top(start)
  const last = heights.top(end)
  const total = heights.top(heights.count)
  const needFrom = Math.max(0, viewTop - view / 2)
  const needTo = Math.min(total, viewTop + view * 1.5)
  return first <= needFrom && last >= needTo && first >= viewTop - view * 2 && last <= viewTop + view * 3
}

export interface DrawnCard {
  index: number
  /** The space left for the cards not drawn just before this one. */
  gap: number
}

/**
 * The cards to draw, each with the space of the undrawn ones before it, and the space after the
 * last. `pinned` (the card that holds the focus) is drawn wherever it is.
 */
export function drawnCards(heights: CardHeights, range: [number, number], pinned: number | null): { cards: DrawnCard[]; after: number } {
  const [start, end] = range
  const indices: number[] = []
  if (pinned !== null && pinned < start && pinned < heights.count) indices.push(pinned)
  for (let i = start; i < end; i++) indices.push(i)
  if (pinned !== null && pinned >= end && pinned < heights.count) indices.push(pinned)
  const cards: DrawnCard[] = []
  let at = 0
  for (const index of indices) {
    cards.push({ index, gap: heights.top(index) - at })
    at = heights.top(index + 1)
  }
  return { cards, after: heights.top(heights.count) - at }
}
