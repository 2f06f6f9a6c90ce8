// The built first screen is drawn before the app's code is in; a tile tapped on it meanwhile is
// marked by the page's start script (and drawn pressed). The app finds the same tile on its own
// screen by its class and place, and taps it once it has mounted.

/** Reads the tile tapped on the first frame; call before the mount, which replaces the frame. */
export function takeFirstTap(root: ParentNode = document): (() => void) | null {
  const tile = root.querySelector<HTMLElement>('.first-frame [data-first-tap]')
  const frame = tile?.closest('.first-frame')
  const kind = tile?.classList[0]
  if (!tile || !frame || !kind) return null
  const place = [...frame.querySelectorAll(`.${kind}`)].indexOf(tile)
  return () => root.querySelectorAll<HTMLElement>(`.app:not(.first-frame) .${kind}`)[place]?.click()
}
