import type { IconEntry } from './icons'

// The icons the first screen and the shell draw; they ship with the app.
export const firstIcons = {
  bluetooth: { inner: '<path d="m7 7 10 10-5 5V2l5 5L7 17"/>' },
  'chevron-left': { inner: '<path d="m15 18-6-6 6-6"/>' },
  spinner: { sw: 2.4, inner: '<path d="M12 3a9 9 0 0 1 9 9"/>' },
  bell: { inner: '<path d="M6 9.5a6 6 0 0 1 12 0V14l2 2.5H4L6 14z"/><path d="M10 19.5a2 2 0 0 0 4 0"/>' },
  layers: { inner: '<path d="m12 3 9 4.5-9 4.5-9-4.5z"/><path d="m3 12 9 4.5 9-4.5M3 16.5 12 21l9-4.5"/>' },
  terminal: { inner: '<rect x="3" y="4" width="18" height="16" rx="2.5"/><path d="m7 9.5 3 2.5-3 2.5M13 15h4"/>' },
  // Drawn upright (open jaw on top) and turned so the jaw points to the top right.
  wrench: {
    inner:
      '<path transform="rotate(45 12 12)" d="M10.5 2.5V7h3V2.5a5 5 0 0 1 0 9.5v7.5a1.5 1.5 0 0 1-3 0V12a5 5 0 0 1 0-9.5z"/>',
  },
  share: {
    inner:
      '<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/>' +
      '<path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1"/>',
  },
  globe: { inner: '<circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="4" ry="9"/><path d="M3 12h18"/>' },
  'alert-circle-loose': { sw: 1.5, inner: '<circle cx="12" cy="12" r="9.5"/><path d="M12 7v6.5M12 17h.01"/>' },
  'tab-home': {
    sw: 1.9,
    inner: '<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v10a1.5 1.5 0 0 0 1.5 1.5h10a1.5 1.5 0 0 0 1.5-1.5V9M10 20.5V15h4v5.5"/>',
  },
  'tab-scenes': {
    sw: 1.9,
    inner:
      '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/>' +
      '<rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5"/>',
  },
  'tab-devices': {
    sw: 1.9,
    inner:
      '<rect x="5" y="5" width="14" height="14" rx="3"/><circle cx="12" cy="12" r="2.5"/>' +
      '<path d="M9 2.5V5M15 2.5V5M9 19v2.5M15 19v2.5"/>',
  },
  'tab-profile': { sw: 1.9, inner: '<circle cx="12" cy="8" r="4.5"/><path d="M4 21a8 8 0 0 1 16 0"/>' },
} satisfies Record<string, IconEntry>
