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
  // The cards not drawn yet stand for the typical card drawn so far (the median of the first
  // measured, then kept): a card that then measures as it was assumed moves nothing, where
  // one off by a few pixels would move the view or the space below it on every card drawn.
  let samples: number[] = []
  let typical: number | null = null
  // Where each card starts, right up to `valid`; a measure or a new page moves `valid` back to
  // the first card it changes, so a card measured near the end costs what follows it, not the list.
  let tops = new Float64Array(1)
  let valid = 0

  function size(i: number): number {
    return measured[i] ?? typical ?? estimate()
  }

  function build(): Float64Array {
    if (typical === null && samples.length) {
      typical = samples.sort((a, b) => a - b)[samples.length >> 1]
      samples = []
      valid = 0
    }
    if (valid >= count) return tops
    if (tops.length < count + 1) {
      const grown = new Float64Array(Math.max(count + 1, tops.length * 2))
      grown.set(tops.subarray(0, valid + 1))
      tops = grown
    }
    for (let i = valid; i < count; i++) tops[i + 1] = tops[i] + size(i)
    valid = count
    return tops
  }

  return {
    get count() {
      return count
    },
    reset(n, keep) {
      if (!keep) {
        measured = []
        valid = 0
      } else {
        if (measured.length > n) measured.length = n
        valid = Math.min(valid, n)
      }
      count = n
    },
    set(index, height) {
      if (index < 0 || index >= count) return 0
      const change = height - size(index)
      measured[index] = height
      if (typical === null && height > 0) samples.push(height)
      if (change) valid = Math.min(valid, index)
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

// The band of cards drawn about the view, in screens: a little above it, half a screen below,
// where a scroll or a page appended brings cards in. Every card drawn costs every frame that
// changes the list (its style, layout, paint and layers walked again), so the band is kept small;
// a fling faster than a card a frame has the view's missing cards drawn at once.
const ABOVE = 1 / 4
const BELOW = 1 / 2

/**
 * Whether the drawn cards still cover half the band beyond the view, and reach no further than
 * twice it: between the two the window stays as it is, so a scroll redraws it every few cards,
 * not on every frame.
 */
export function windowHolds(heights: CardHeights, range: [number, number], viewTop: number, view: number): boolean {
  const [start, end] = range
  const first = heights.top(start)
  const last = heights.top(end)
  const total = heights.top(heights.count)
  const needFrom = Math.max(0, viewTop - (view * ABOVE) / 2)
  const needTo = Math.min(total, viewTop + view + (view * BELOW) / 2)
  return first <= needFrom && last >= needTo && first >= viewTop - view * ABOVE * 2 && last <= viewTop + view + view * BELOW * 2
}

/**
 * The window for the next frame, on its way to the band about the view: the cards of the view
 * that are missing come first, all at once; once none are, `step` more beyond it, below first;
 * cards beyond the band are let go. `done` once the window is the band.
 */
export function stepWindow(heights: CardHeights, range: [number, number], viewTop: number, view: number, step: number): { range: [number, number]; done: boolean } {
  const want = cardsIn(heights, viewTop - view * ABOVE, viewTop + view + view * BELOW)
  const seen = cardsIn(heights, viewTop, viewTop + view)
  let end = Math.min(range[1], heights.count)
  let start = Math.min(range[0], end)
  const missing = start > seen[0] || end < seen[1]
  // Drawn cards apart from the view are no start: the view's own are.
  if (end <= seen[0] || start >= seen[1]) [start, end] = seen
  else [start, end] = [Math.max(want[0], Math.min(start, seen[0])), Math.min(want[1], Math.max(end, seen[1]))]
  if (!missing) {
    const below = Math.min(want[1], end + step)
    start = Math.max(want[0], start - (step - (below - end)))
    end = below
  }
  return { range: [start, end], done: start === want[0] && end === want[1] }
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
