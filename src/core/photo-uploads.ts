import { computed, ref } from 'vue'
import { platform, type ImageFailure } from '../kit'
import { t } from './i18n'
import { isOwnerNow, ownerNow } from './owner'
import type { PhotoRecord } from './api/photos'
import { imageFailureText, resolvePhotoUrl } from './photos'
import { AUTH_CHANGED, isLoggedIn } from './session'
import { uploadQueue, type Drained, type UploadItem } from './upload-queue'

// A photo screen's view of the upload queue: the photos picked for its device that are not in
// its list yet, and the choice that adds them. The photos themselves belong to the queue, so
// leaving the screen stops none of them.

/** What a photo grid shows: a photo of the list, or one of the queue that is not in the list yet. */
export type PhotoTile =
  | { kind: 'stored'; key: string; url: string; photo: PhotoRecord }
  | { kind: 'pending'; key: string; url: string; item: UploadItem }

export interface PhotoUploadsOptions {
  /** The device's EUI, trimmed; "" while there is none. */
  eui(): string
  /** A batch for this device came to its end: the screen tells the user and reads its list again. */
  onDrained(drained: Drained): void
}

/** What a pick that held more than the room says: "Up to 10 photos: 2 were not added". */
export function leftOutText(max: number, skipped: number): string {
  return t('construction.photosLeftOut', { limit: t('construction.photoMaxReached', { max }), leftOut: t('construction.leftOut', { n: skipped }) })
}

export function usePhotoUploads(options: PhotoUploadsOptions) {
  const queue = uploadQueue()
  /** Raised after every sign-in change, as whose photos show is read from the storage. */
  const owners = ref(0)
  const onAuth = () => void Promise.resolve().then(() => owners.value++)
  platform().events?.on(AUTH_CHANGED, onAuth)

  const pending = computed<UploadItem[]>(() => {
    void owners.value
    const eui = options.eui()
    return eui && isLoggedIn() ? queue.itemsFor(ownerNow(), 'photo', eui) : []
  })

  const offDrained = queue.onDrained((drained) => {
    const eui = options.eui()
    if (drained.kind === 'photo' && eui && drained.target.toUpperCase() === eui.toUpperCase() && isOwnerNow(drained.owner)) options.onDrained(drained)
  })

  function unusable(item: UploadItem, failure: ImageFailure): void {
    queue.unprepared(item)
    platform().dialogs.toast({ title: imageFailureText(failure) })
  }

  /**
   * Opens the chooser for at most `room` images. Runs inside the user's tap, up to the picker
   * call: a browser opens a file chooser only then. A tile shows for each image as soon as it is
   * chosen, while it is being prepared.
   */
  function choose(source: 'camera' | 'album', room: number, max: number): void {
    const images = platform().images
    const eui = options.eui()
    const owner = ownerNow()
    if (!images || !eui || !isLoggedIn() || room <= 0) return
    void images.choose({ count: source === 'camera' ? 1 : room, source }).then((chosen) => {
      if (chosen.skipped > 0) platform().dialogs.toast({ title: leftOutText(max, chosen.skipped) })
      if (chosen.images.length === 0) return
      const items = queue.add(owner, 'photo', eui, chosen.images.map((image) => image.name))
      chosen.images.forEach((image, i) => {
        const item = items[i]
        void image.ready.then(
          (out) => {
            if ('kind' in out) unusable(item, out)
            else if (!queue.prepared(item, out)) unusable(item, { kind: 'unreadable', name: image.name })
          },
          () => unusable(item, { kind: 'unreadable', name: image.name }),
        )
      })
    })
  }

  // Read through the item's bytes, which arrive with its image: the tile follows when it is prepared.
  const urlOf = (item: UploadItem) => (item.blob ? (queue.imageOf(item)?.path ?? '') : '')

  /** The list's photos, then the device's photos of the queue; every one counts against the limit. */
  function tilesOf(photos: PhotoRecord[]): PhotoTile[] {
    return [
      ...photos.map((photo, i): PhotoTile => ({
        kind: 'stored',
        // A photo without an id still shows (and counts, as the server counts it); it cannot be deleted.
        key: photo.id === undefined ? `s#${i}` : `s:${String(photo.id)}`,
        url: resolvePhotoUrl(photo.url),
        photo,
      })),
      ...pending.value.map((item): PhotoTile => ({ kind: 'pending', key: `p:${item.id}`, url: urlOf(item), item })),
    ]
  }

  /** A photo that never reached the server is only dropped after asking. */
  async function discard(item: UploadItem): Promise<void> {
    if (item.state !== 'failed') return
    const answer = await platform().dialogs.modal({
      title: t('deviceEdit.discardTitle'),
      content: t('deviceEdit.discardConfirm'),
      confirmText: t('common.delete'),
      cancelText: t('common.cancel'),
      confirmDanger: true,
    })
    if (answer.confirm) queue.discard(item)
  }

  /** The device's list was read after `readFrom` (a `mark()`): the photos sent before it are in it. */
  function listed(readFrom: number): void {
    const eui = options.eui()
    if (eui) queue.listed(ownerNow(), 'photo', eui, readFrom)
  }

  function dispose(): void {
    offDrained()
    platform().events?.off(AUTH_CHANGED, onAuth)
  }

  return {
    pending,
    choose,
    retry: queue.retry,
    discard,
    listed,
    mark: queue.mark,
    tilesOf,
    progressOf: (item: UploadItem) => queue.progress.get(item.id) ?? 0,
    dispose,
  }
}

export type PhotoUploads = ReturnType<typeof usePhotoUploads>
