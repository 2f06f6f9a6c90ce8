/*
 * Checks the viewer's gesture arithmetic against numbers worked out by hand. Plain sizes, points
 * and distances go straight into the functions, so neither a DOM nor simulated touches are needed.
 * The cases are independent of one another and share just one constant screen size.
 */
import { describe, expect, it } from 'vitest'
import { clampPan, containSize, dragOffset, pinch, swipeTarget, zoomAround } from './preview-gestures'

const screen = { width: 390, height: 844 }

describe('viewer gestures', () => {
  it('fits a photo inside the screen without enlarging a small one', () => {
    // The width decides: 390 / 2048 is smaller than 844 / 1536, and 1536 * 390 / 2048 gives 292.5.
    expect(containSize({ width: 2048, height: 1536 }, screen)).toEqual({ width: 390, height: 292.5 })
    expect(containSize({ width: 200, height: 100 }, screen)).toEqual({ width: 200, height: 100 })
    expect(containSize({ width: 0, height: 0 }, screen)).toEqual({ width: 0, height: 0 })
  })

  it('zooms around the point tapped and keeps the zoomed photo on the screen', () => {
    const fitted = { width: 390, height: 292.5 }
    // The image point under the finger stays under it.
    const at = { x: 100, y: 50 }
    // x is 100 - 2.5 * 100 = -150 and y is 50 - 2.5 * 50 = -75.
    const offset = zoomAround(at, { x: 0, y: 0 }, 1, 2.5)
    expect(offset).toEqual({ x: -150, y: -75 })
    expect({ x: offset.x + 2.5 * (at.x / 1), y: offset.y + 2.5 * (at.y / 1) }).toEqual(at)
    // Horizontally it may move by half the overflow; vertically it still fits, so it stays centred.
    expect(clampPan({ x: -1000, y: -75 }, 2.5, fitted, screen)).toEqual({ x: -292.5, y: 0 })
    expect(clampPan({ x: 40, y: 10 }, 1, fitted, screen)).toEqual({ x: 0, y: 0 })
  })

  it('pinches within the scale bounds, following the fingers', () => {
    const start = { scale: 1, offset: { x: 0, y: 0 }, mid: { x: 0, y: 0 }, distance: 100 }
    expect(pinch(start, { x: 0, y: 0 }, 200)).toEqual({ scale: 2, offset: { x: 0, y: 0 } })
    expect(pinch(start, { x: 0, y: 0 }, 10000).scale).toBe(4)
    expect(pinch(start, { x: 0, y: 0 }, 10).scale).toBe(1)
    // Both fingers moved right by 30 px without spreading: the photo moves with them.
    expect(pinch(start, { x: 30, y: 0 }, 100).offset).toEqual({ x: 30, y: 0 })
  })

  // Columns are title, index, dx, velocity and expected index. On a 390 px screen a swipe must
  // pass 78 px, so 120 counts and 40 does not, unless the speed exceeds 0.5 px/ms in either
  // direction.
  it.each([
    ['a long swipe left goes to the next photo', 1, -120, 0.1, 2],
    ['a long swipe right goes back', 1, 120, 0.1, 0],
    ['a short slow drag stays', 1, -40, 0.1, 1],
    ['a short flick goes on', 1, -40, -0.9, 2],
    ['nothing lies past the last photo', 4, -300, -2, 4],
    ['nothing lies before the first', 0, 300, 2, 0],
  ])('%s', (_, index, dx, velocity, expected) => {
    expect(swipeTarget(index, 5, dx, 390, velocity)).toBe(expected)
  })

  it('resists a drag past either end', () => {
    expect(dragOffset(0, 5, 90)).toBe(30)
    expect(dragOffset(4, 5, -90)).toBe(-30)
    expect(dragOffset(2, 5, 90)).toBe(90)
  })
})
