/*
 * Holds the drawings that the icon lookup turns to when a name is not among the first icons.
 * loadIcons imports this module dynamically and puts the table in a shallow ref; a render that
 * asked for one of these names too early then runs again and finds it. For that split to last,
 * other modules should import only types from here, as icons.ts does: a static import of the table
 * would load it along with the importer. The first table is searched before this one, so a key
 * present in both would take its drawing from there.
 */
import type { IconEntry } from './icons'

// Every other icon: fetched after the first paint, and with any screen opened before that.

const chipPins = 'M10 3v3M14 3v3M10 18v3M14 18v3M3 10h3M3 14h3M18 10h3M18 14h3'

/**
 * The satisfies clause checks each entry yet keeps the literal keys, from which IconName is built,
 * so adding or removing a key changes the names callers may use. Strokes of length .01, as in "M12
 * 7.5h.01", are dots made by the line caps. In the masks white keeps and black cuts: the front
 * bubble spans x 9.5 to 21.5, and the ellipse cut from the back one spans 8 to 23, leaving a gap
 * of 1.5 at either side. If that bubble is moved, the ellipse has to follow, and each url(#…) must
 * match its mask's id.
 */
export const moreIcons = {
  'chevron-right': { inner: '<path d="m9 18 6-6-6-6"/>' },
  'chevron-down': { inner: '<path d="m6 9 6 6 6-6"/>' },
  search: { inner: '<circle cx="11" cy="11" r="7"/><path d="m16 16 5 5"/>' },
  close: { inner: '<path d="M18 6 6 18M6 6l12 12"/>' },
  plus: { inner: '<path d="M12 5v14M5 12h14"/>' },
  check: { inner: '<path d="M20 6 9 17l-5-5"/>' },
  copy: {
    inner:
      '<rect x="8.5" y="8.5" width="12.5" height="12.5" rx="2"/>' +
      '<path d="M15.5 8.5V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v8.5a2 2 0 0 0 2 2h3.5"/>',
  },
  more: { mode: 'fill', inner: '<circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/>' },
  maximize: { inner: '<path d="M14.5 3H21v6.5M21 3l-7 7M9.5 21H3v-6.5M3 21l7-7"/>' },
  star: { sw: 1.9, inner: '<path d="M12 3l2.5 6 6.5.5-5 4.5 2 6.5-6-3.5-6 3.5 2-6.5-5-4.5 6.5-.5z"/>' },
  user: { inner: '<circle cx="12" cy="7.5" r="4"/><path d="M4 20.5v-.5a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v.5"/>' },
  'user-circle': {
    inner: '<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="9.5" r="3.5"/><path d="M6.5 18.5a6.5 6.5 0 0 1 11 0"/>',
  },
  lock: { inner: '<rect x="4" y="10.5" width="16" height="10.5" rx="2"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.5v2.5"/>' },
  eye: {
    inner: '<path d="M2.5 12C4.5 7.5 8 5 12 5s7.5 2.5 9.5 7c-2 4.5-5.5 7-9.5 7s-7.5-2.5-9.5-7z"/><circle cx="12" cy="12" r="3"/>',
  },
  scan: {
    inner:
      '<path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M7 12h10"/>',
  },
  'layers-2': { inner: '<path d="m12 3.5 9 5-9 5-9-5z"/><path d="m3 14.5 9 5 9-5"/>' },
  device: {
    inner: `<rect x="6" y="6" width="12" height="12" rx="2"/><rect x="9.5" y="9.5" width="5" height="5" rx="1"/><path d="${chipPins}"/>`,
  },
  'device-simple': {
    inner: '<rect x="5" y="3" width="14" height="18" rx="2.5"/><circle cx="12" cy="10" r="3"/><path d="M10 17h4"/>',
  },
  'device-mini': {
    inner: '<rect x="7" y="7" width="10" height="10" rx="2"/><path d="M10 4v3M14 4v3M10 17v3M14 17v3M4 10h3M4 14h3M17 10h3M17 14h3"/>',
  },
  gateway: {
    inner:
      '<rect x="3" y="14" width="18" height="7" rx="2"/>' +
      '<path d="M12 14v-4M10 8a3 3 0 0 1 4 0M7.5 5.5a6.5 6.5 0 0 1 9 0M7 17.5h.01M10 17.5h.01M14 17.5h3"/>',
  },
  activity: { inner: '<path d="M3 12h4l3-7 4 14 3-7h4"/>' },
  list: { inner: '<path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01"/>' },
  file: {
    inner: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5M9 13h6M9 17h4"/>',
  },
  server: {
    inner:
      '<rect x="3" y="3.5" width="18" height="7" rx="2"/><rect x="3" y="13.5" width="18" height="7" rx="2"/>' +
      '<path d="M7 7h.01M10 7h.01M7 17h.01M10 17h.01M14 7h3M14 17h3"/>',
  },
  'server-2': {
    inner: '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M4 9h16M4 15h16M8 6h.01M8 12h.01M8 18h.01M12 6h4M12 12h4M12 18h4"/>',
  },
  shield: { inner: '<path d="m12 3 7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6z"/>' },
  mail: { inner: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3.5 7 8.5 6 8.5-6"/>' },
  // Two speech bubbles; the back one is cut clear of the front one so they read apart in one colour.
  wechat: {
    mode: 'fill',
    inner:
      '<defs>' +
      '<mask id="back"><rect width="24" height="24" fill="#fff" stroke="none"/>' +
      '<ellipse cx="15.5" cy="15" rx="7.5" ry="6.5" fill="#000" stroke="none"/>' +
      '<circle cx="6.5" cy="8" r="1.2" fill="#000" stroke="none"/><circle cx="11.5" cy="8" r="1.2" fill="#000" stroke="none"/></mask>' +
      '<mask id="front"><rect width="24" height="24" fill="#fff" stroke="none"/>' +
      '<circle cx="13" cy="14" r="1" fill="#000" stroke="none"/><circle cx="18" cy="14" r="1" fill="#000" stroke="none"/></mask>' +
      '</defs>' +
      '<path mask="url(#back)" d="M9 2.5c-3.9 0-7 2.6-7 5.8 0 1.9 1 3.5 2.6 4.5L4 15.5l3-1.6c.6.2 1.3.3 2 .3 3.9 0 7-2.6 7-5.9s-3.1-5.8-7-5.8z"/>' +
      '<path mask="url(#front)" d="M15.5 9.5c-3.3 0-6 2.3-6 5s2.7 5 6 5c.6 0 1.2-.1 1.8-.2l2.7 1.5-.6-2.4c1.3-.9 2.1-2.3 2.1-3.9 0-2.7-2.7-5-6-5z"/>',
  },
  refresh: {
    inner: '<path d="M4.5 12A7.5 7.5 0 0 1 18 7.5M18 3v4.5h-4.5M19.5 12A7.5 7.5 0 0 1 6 16.5M6 21v-4.5h4.5"/>',
  },
  trash: {
    inner:
      '<path d="M4 6.5h16M9 6.5v-2A1.5 1.5 0 0 1 10.5 3h3A1.5 1.5 0 0 1 15 4.5v2M6 6.5V19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V6.5M10 10.5v6M14 10.5v6"/>',
  },
  info: { inner: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.5h.01"/>' },
  'alert-circle': { inner: '<circle cx="12" cy="12" r="9"/><path d="M12 7.5V13M12 16.5h.01"/>' },
  'alert-triangle': { inner: '<path d="m12 4 9 16H3z"/><path d="M12 10v4.5M12 17.5h.01"/>' },
  // An opened carton with its two back flaps raised.
  'empty-box': {
    sw: 1.4,
    inner:
      '<path d="m4 10.5 8 3.5 8-3.5V18l-8 3.5L4 18z"/><path d="M12 14v7.5"/>' +
      '<path d="m4 10.5 8-3.5 8 3.5"/><path d="M4 10.5 2.5 7.5l8-3.5L12 7M20 10.5l1.5-3-8-3.5L12 7"/>',
  },
  // Two sheets with a dashed outline on top where the missing one would lie.
  'empty-layers': {
    sw: 1.5,
    inner: '<path stroke-dasharray="2 2.5" d="m12 3.5 8.5 4.5-8.5 4.5L3.5 8z"/><path d="m3.5 12.5 8.5 4.5 8.5-4.5M3.5 16.5 12 21l8.5-4.5"/>',
  },
} satisfies Record<string, IconEntry>
