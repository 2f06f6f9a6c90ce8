import { computed, reactive } from 'vue'
import { platform } from '../../kit'
import { getPhotos, removePhoto, type PhotoRecord } from '../../core/api/photos'
import { createLatest } from '../../core/guards'
import { t } from '../../core/i18n'
import { fetchOrKept } from '../../core/kept'
import { usePhotoUploads, type PhotoTile } from '../../core/photo-uploads'
import { DEFAULT_PHOTO_MAX, inPhotoScope, photoMax, photoScope } from '../../core/photos'
import { AUTH_CHANGED } from '../../core/session'
import type { Drained } from '../../core/upload-queue'

// The photos tab of the device detail. Chosen photos show at once as tiles of their own and go
// to the app's upload queue, which sends them whether or not the tab is still open; the tab
// shows the device's photos of the queue with their state, also when opened again later.

export type { PhotoTile } from '../../core/photo-uploads'

export interface DevicePhotosOptions {
  /** The EUI of the device on screen; "" while it has none. */
  eui(): string
}

export function useDevicePhotos(options: DevicePhotosOptions) {
  const state = reactive({
    photos: [] as PhotoRecord[],
    photoMax: DEFAULT_PHOTO_MAX,
    photoLoading: false,
    photoLoaded: false,
  })

  let open = true
  const latest = createLatest()
  const uploads = usePhotoUploads({ eui: options.eui, onDrained })

  const tiles = computed<PhotoTile[]>(() => uploads.tilesOf(state.photos))
  const count = computed(() => tiles.value.length)
  const canAdd = computed(() => options.eui() !== '' && count.value < state.photoMax)

  // ---- the list

  async function loadPhotos(force = false): Promise<void> {
    const eui = options.eui()
    if (!open || !eui || (state.photoLoaded && !force) || (state.photoLoading && !force)) return
    const run = latest.next()
    const from = uploads.mark()
    const scope = photoScope(eui)
    state.photoLoading = true
    try {
      const { value: answer } = await fetchOrKept(`photos ${scope.eui}`, () => getPhotos(scope.eui))
      if (!latest.isLatest(run) || !open || !inPhotoScope(scope, options.eui())) return
      state.photos = answer.data
      state.photoMax = photoMax(answer, state.photoMax)
      state.photoLoaded = true
      uploads.listed(from)
    } catch {
      // The pipeline has shown the failure. What is shown stays; the loaded flag stays off so the
      // next visit tries again.
    } finally {
      if (latest.isLatest(run)) state.photoLoading = false
    }
  }

  /** Another device (or none) is on screen: nothing of the last one shows, and its late answers are dropped. */
  function deviceChanged(): void {
    latest.invalidate()
    state.photos = []
    state.photoMax = DEFAULT_PHOTO_MAX
    state.photoLoaded = false
    state.photoLoading = false
  }

  platform().events?.on(AUTH_CHANGED, deviceChanged)

  /** Pull-down refresh: the tab loads again on its next visit. */
  function invalidate(): void {
    state.photoLoaded = false
  }

  // ---- adding

  function choosePhotos(source: 'camera' | 'album'): void {
    const room = state.photoMax - count.value
    if (options.eui() === '') return
    if (room <= 0) {
      platform().dialogs.toast({ title: t('construction.photoMaxReached', { max: state.photoMax }) })
      return
    }
    uploads.choose(source, room, state.photoMax)
  }

  /** A batch of this device ended: the server's refusal is said as it stands, and never covered by "Uploaded". */
  function onDrained(drained: Drained): void {
    if (!open) return
    if (drained.failed) platform().dialogs.toast({ title: drained.failed.message })
    else if (drained.sent > 0) platform().dialogs.toast({ title: t('construction.uploaded') })
    if (drained.sent > 0) void loadPhotos(true)
  }

  // ---- deleting and showing

  async function deletePhoto(photo: PhotoRecord): Promise<void> {
    const eui = options.eui()
    if (!eui || photo.id === undefined) return
    const id = photo.id
    const scope = photoScope(eui)
    const { dialogs } = platform()
    const answer = await dialogs.modal({
      title: t('construction.deletePhoto'),
      content: t('construction.deletePhotoConfirm'),
      confirmText: t('common.delete'),
      cancelText: t('common.cancel'),
      confirmDanger: true,
    })
    if (!answer.confirm || !open || !inPhotoScope(scope, options.eui())) return
    dialogs.showLoading({ title: t('construction.deleting') })
    try {
      await removePhoto(id)
    } catch {
      // Shown by the pipeline; the photo stays where it was.
      dialogs.hideLoading()
      return
    }
    dialogs.hideLoading()
    if (!open || !inPhotoScope(scope, options.eui())) return
    state.photos = state.photos.filter((p) => p.id !== id)
    dialogs.toast({ title: t('construction.deleted') })
    await loadPhotos(true)
  }

  function previewPhoto(tile: PhotoTile): void {
    const urls = tiles.value.map((t) => t.url).filter(Boolean)
    const current = urls.indexOf(tile.url)
    if (current < 0) return
    platform().images?.preview({ urls, current })
  }

  /** The tab is gone; the photos it started are not, as they belong to the queue. */
  function dispose(): void {
    open = false
    platform().events?.off(AUTH_CHANGED, deviceChanged)
    latest.invalidate()
    uploads.dispose()
  }

  return {
    state,
    tiles,
    count,
    canAdd,
    loadPhotos,
    deviceChanged,
    invalidate,
    choosePhotos,
    retryUpload: uploads.retry,
    deletePhoto,
    discardPending: uploads.discard,
    previewPhoto,
    progressOf: uploads.progressOf,
    dispose,
  }
}

export type DevicePhotos = ReturnType<typeof useDevicePhotos>
