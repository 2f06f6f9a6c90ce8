import type { Scanner } from '../types'

// Code scanning in the browser. Only this opener is part of the app's first load; the overlay,
// the camera handling and the decoder are fetched from our own origin when the scanner opens.
export function createBrowserScanner(cancelLabel: () => string): Scanner {
  let open: { close(): void } | null = null
  return {
    async scan(options = {}) {
      // A second scan replaces the first, which ends as cancelled.
      open?.close()
      const { openScanner } = await import('./scanner-session')
      const session = openScanner({ cancelLabel: cancelLabel(), allowPhoto: !options.onlyFromCamera })
      open = session
      try {
        return await session.result
      } finally {
        if (open === session) open = null
      }
    },
  }
}
