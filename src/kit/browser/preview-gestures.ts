// The viewer's gesture arithmetic, free of the DOM. Points and offsets are in px relative to the
// centre of the screen; an image is first fitted inside the screen, then scaled and moved.

export interface Point {
  x: number
  y: number
}

export interface Box {
  width: number
  height: number
}

export const MIN_SCALE = 1
export const MAX_SCALE = 4
/** Where a double tap zooms to. */
export const TAP_SCALE = 2.5
/** A swipe changes photo past this share of the screen width, or when flicked faster than FLICK px/ms. */
const SWIPE_SHARE = 0.2
const FLICK = 0.5

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s))

/** The size of an image shown whole inside the screen (never enlarged beyond its own size). */
export function containSize(natural: Box, screen: Box): Box {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 }
  const k = Math.min(screen.width / natural.width, screen.height / natural.height, 1)
  return { width: natural.width * k, height: natural.height * k }
}

/** Keeps a scaled image covering the screen where it is larger than the screen, and centred where not. */
export function clampPan(offset: Point, scale: number, fitted: Box, screen: Box): Point {
  const limit = (content: number, view: number) => Math.max(0, (content * scale - view) / 2)
  const lx = limit(fitted.width, screen.width)
  const ly = limit(fitted.height, screen.height)
  // `|| 0` folds -0 into 0.
  return { x: Math.min(lx, Math.max(-lx, offset.x)) || 0, y: Math.min(ly, Math.max(-ly, offset.y)) || 0 }
}

/** The offset that keeps the image point under `anchor` in place while the scale goes from `from` to `to`. */
export function zoomAround(anchor: Point, offset: Point, from: number, to: number): Point {
  return { x: anchor.x - (to * (anchor.x - offset.x)) / from, y: anchor.y - (to * (anchor.y - offset.y)) / from }
}

/**
 * Pinch: the scale follows the distance between the fingers and the image point that was under
 * their midpoint at the start follows the midpoint.
 */
export function pinch(start: { scale: number; offset: Point; mid: Point; distance: number }, mid: Point, distance: number): { scale: number; offset: Point } {
  const scale = clampScale((start.scale * distance) / Math.max(1, start.distance))
  const offset = { x: mid.x - (scale * (start.mid.x - start.offset.x)) / start.scale, y: mid.y - (scale * (start.mid.y - start.offset.y)) / start.scale }
  return { scale, offset }
}

/** The photo a horizontal swipe ends on: the next or previous one, or the same when it was short. */
export function swipeTarget(index: number, count: number, dx: number, width: number, velocity: number): number {
  const far = Math.abs(dx) > width * SWIPE_SHARE || Math.abs(velocity) > FLICK
  if (!far || dx === 0) return index
  return Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)))
}

/** Past the first or last photo a drag moves a third as far, so the end is felt. */
export function dragOffset(index: number, count: number, dx: number): number {
  const atEdge = (index === 0 && dx > 0) || (index === count - 1 && dx < 0)
  return atEdge ? dx / 3 : dx
}
