import type { ChosenImages, Images, PickImageOptions } from '../types'

// Image picking through a file input. The input is opened at once, inside the user's tap (a
// browser opens a file chooser only then); the encoder loads when first needed.

/** How long after the page gets its focus back a choice may still arrive, where no cancel event exists. */
const CANCEL_GRACE_MS = 1000

function chooseFiles(options: PickImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    else input.multiple = options.count > 1
    input.hidden = true
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => setTimeout(() => finish([...(input.files ?? [])]), CANCEL_GRACE_MS)
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    // Browsers without the cancel event only tell by the page getting its focus back.
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus)
    document.body.append(input)
    input.click()
  })
}

export async function chooseImages(options: PickImageOptions): Promise<ChosenImages> {
  // Asked for at the tap, while the chooser is open: on a link that drops meanwhile it is here
  // when the files come, and the first image is re-encoded sooner.
  const encoder = import('./image-encode')
  encoder.catch(() => undefined)
  const chosen = await chooseFiles(options)
  const count = Math.max(1, Math.floor(options.count))
  const files = chosen.slice(0, count)
  const result: ChosenImages = { images: [], skipped: chosen.length - files.length }
  if (files.length === 0) return result
  // One at a time: a few decoded 12 MP photos at once would take hundreds of MB.
  let before: Promise<unknown> = Promise.resolve()
  for (const file of files) {
    const ready = before.then(() => encoder).then(({ encodeImage }) => encodeImage(file, options))
    before = ready.catch(() => undefined)
    result.images.push({ name: file.name, ready })
  }
  return result
}

export const imageChooser: Pick<Images, 'choose'> = { choose: chooseImages }
