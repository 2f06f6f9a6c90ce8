import { createApp } from 'vue'
import type { ScanResult } from '../types'
import { createDecoder } from './decoder'
import { scannerLabels } from './scanner-labels'
import ScannerOverlay from './scanner-overlay.vue'

export interface ScanSession {
  result: Promise<ScanResult | null>
  /** Closes the scanner as a cancel would. */
  close(): void
}

/** Shows the scanner over the app until a code is read, the user cancels or it fails. */
export function openScanner(options: { cancelLabel: string; allowPhoto: boolean }): ScanSession {
  const host = document.createElement('div')
  document.body.append(host)
  // The decoder loads while the camera starts.
  const decoder = createDecoder()
  decoder.catch(() => {})
  let settle: (outcome: { result: ScanResult | null } | { error: Error }) => void = () => {}
  const result = new Promise<ScanResult | null>((resolve, reject) => {
    settle = (outcome) => {
      settle = () => {}
      app.unmount()
      host.remove()
      if ('error' in outcome) reject(outcome.error)
      else resolve(outcome.result)
    }
  })
  const app = createApp(ScannerOverlay, {
    labels: scannerLabels(document.documentElement.lang, options.cancelLabel),
    decoder,
    allowPhoto: options.allowPhoto,
    onDone: (r: ScanResult | null) => settle({ result: r }),
    onFail: (error: Error) => settle({ error }),
  })
  app.mount(host)
  return { result, close: () => settle({ result: null }) }
}
