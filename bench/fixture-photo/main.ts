import { chooseImages } from '../../src/kit/browser/images'

// Times the kit's own picking path: from the moment the file is chosen (the input's change) to
// the re-encoded image that an upload would send.
declare global {
  interface Window {
    __photo?: Promise<{ ms: number; bytes: number; width?: number; height?: number; failures: number }>
  }
}

let chosenAt = 0
document.addEventListener('change', () => (chosenAt = performance.now()), true)
document.getElementById('pick')?.addEventListener('click', () => {
  window.__photo = chooseImages({ count: 1, source: 'album' }).then(async ({ images }) => {
    const out = await images[0]?.ready
    const ms = performance.now() - chosenAt
    const image = out && !('kind' in out) ? out : undefined
    return { ms, bytes: image?.size ?? 0, width: image?.width, height: image?.height, failures: image ? 0 : 1 }
  })
})
