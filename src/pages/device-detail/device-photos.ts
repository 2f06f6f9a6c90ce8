import { computed, markRaw, reactive } from 'vue'
import { platform, type PickedImage } from '../../kit'
import { getPhotos, removePhoto, uploadPhoto, type PhotoRecord } from '../../core/api/photos'
import { createLatest } from '../../core/guards'
import { t } from '../../core/i18n'
import { DEFAULT_PHOTO_MAX, imageFailureText, inPhotoScope, photoMax, photoScope, resolvePhotoUrl, type PhotoScope } from '../../core/photos'
import { AUTH_CHANGED } from '../../core/session'
import { uploadFailureText } from '../../core/upload'
import { asText } from '../../core/values'

// The photos tab of the device detail. Chosen photos show at once as tiles of their own and are
// uploaded one after another; a photo that failed stays as a tile marked "not uploaded" until it
// is sent again or discarded. Every tile and every answer belongs to the device, session and
// server it was started under, and shows only while the screen is on that device.

export type PendingStatus = 'waiting' | 'uploading' | 'failed' | 'done'

export interface PendingPhoto {
  key: string
  image: PickedImage
  scope: PhotoScope
  status: PendingStatus
  /** Share of the upload sent, 0 to 1. */
  progress: number
  /** Why the upload failed; "" for a photo held back after an earlier one failed. */
  message: string
  /** The list load after which an uploaded photo is in the list (its tile then goes). */
  listedAfter: number
}

export type PhotoTile =
  | { kind: 'stored'; key: string; url: string; photo: PhotoRecord }
  | { kind: 'pending'; key: string; url: string; pending: PendingPhoto }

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
    pending: [] as PendingPhoto[],
    /** Raised on every sign-in change, so that what belongs to the last session stops showing. */
    sessionRev: 0,
  })

  let open = true
  let tileSeq = 0
  /** Numbers every list load; an uploaded tile waits for a load started after its upload ended. */
  let loadSeq = 0
  const latest = createLatest()

  const shownHere = (p: PendingPhoto) => inPhotoScope(p.scope, options.eui())

  const tiles = computed<PhotoTile[]>(() => {
    void state.sessionRev
    return [
      ...state.photos.map((photo): PhotoTile => ({ kind: 'stored', key: `s:${asText(photo.id)}`, url: resolvePhotoUrl(photo.url), photo })),
      ...state.pending.filter(shownHere).map((pending): PhotoTile => ({ kind: 'pending', key: pending.key, url: pending.image.path, pending })),
    ]
  })
  const count = computed(() => tiles.value.length)
  const canAdd = computed(() => options.eui() !== '' && count.value < state.photoMax)
  const uploading = computed(() => state.pending.some((p) => shownHere(p) && (p.status === 'waiting' || p.status === 'uploading')))

  function drop(pending: PendingPhoto): void {
    const at = state.pending.indexOf(pending)
    if (at < 0) return
    state.pending.splice(at, 1)
    platform().images?.release(pending.image)
  }

  // ---- the list

  async function loadPhotos(force = false): Promise<void> {
    const eui = options.eui()
    if (!open || !eui || (state.photoLoaded && !force) || (state.photoLoading && !force)) return
    const run = latest.next()
    const seq = ++loadSeq
    const scope = photoScope(eui)
    state.photoLoading = true
    try {
      const answer = await getPhotos(scope.eui)
      if (!latest.isLatest(run) || !open || !inPhotoScope(scope, options.eui())) return
      state.photos = answer.data
      state.photoMax = photoMax(answer, state.photoMax)
      state.photoLoaded = true
      for (const p of state.pending.filter((p) => p.status === 'done' && p.listedAfter < seq && inPhotoScope(p.scope, scope.eui))) drop(p)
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

  function onAuthChanged(): void {
    deviceChanged()
    state.sessionRev++
  }
  platform().events?.on(AUTH_CHANGED, onAuthChanged)

  /** Pull-down refresh: the tab loads again on its next visit. */
  function invalidate(): void {
    state.photoLoaded = false
  }

  // ---- adding

  /**
   * Opens the chooser. Runs inside the user's tap, up to the picker call: a browser opens a file
   * chooser only then.
   */
  function choosePhotos(source: 'camera' | 'album'): void {
    const eui = options.eui()
    const images = platform().images
    if (!eui || !images) return
    const room = state.photoMax - count.value
    if (room <= 0) {
      platform().dialogs.toast({ title: t('construction.photoMaxReached', { max: state.photoMax }) })
      return
    }
    const scope = photoScope(eui)
    void images.pick({ count: room, source }).then((picked) => {
      if (!open || !inPhotoScope(scope, options.eui())) {
        for (const image of picked.images) images.release(image)
        return
      }
      const failure = picked.failures[0]
      if (failure) platform().dialogs.toast({ title: imageFailureText(failure) })
      else if (picked.skipped > 0) platform().dialogs.toast({ title: t('construction.photoMaxReached', { max: state.photoMax }) })
      for (const image of picked.images) {
        // The image goes to the host as it came, not as a reactive copy.
        state.pending.push({ key: `p:${++tileSeq}`, image: markRaw(image), scope, status: 'waiting', progress: 0, message: '', listedAfter: 0 })
      }
      void runUploads()
    })
  }

  let running = false

  /** Sends the waiting photos one at a time, in the order chosen. */
  async function runUploads(): Promise<void> {
    if (running) return
    running = true
    const uploadedFor = new Set<string>()
    try {
      for (;;) {
        const next = state.pending.find((p) => p.status === 'waiting')
        if (!next || !open) break
        // Never sent under another sign-in or to another server than it was chosen under.
        if (!inPhotoScope(next.scope, next.scope.eui)) {
          drop(next)
          continue
        }
        next.status = 'uploading'
        next.progress = 0
        try {
          await uploadPhoto(next.image, next.scope.eui, {
            onProgress: ({ loaded, total }) => {
              if (total > 0) next.progress = Math.min(1, loaded / total)
            },
          })
        } catch (err) {
          if (!inPhotoScope(next.scope, next.scope.eui)) {
            drop(next)
            continue
          }
          next.status = 'failed'
          next.message = uploadFailureText(err, t('construction.uploadFail'))
          // The rest of the choice waits for the user: what failed this one (no network, a full
          // device) would most likely fail them too.
          for (const p of state.pending) if (p.status === 'waiting' && p.scope.eui === next.scope.eui) p.status = 'failed'
          if (shownHere(next)) platform().dialogs.toast({ title: next.message })
          break
        }
        if (!inPhotoScope(next.scope, next.scope.eui)) {
          drop(next)
          continue
        }
        next.status = 'done'
        next.progress = 1
        next.listedAfter = loadSeq
        uploadedFor.add(next.scope.eui)
      }
    } finally {
      running = false
    }
    if (!open) return
    const here = [...uploadedFor].some((eui) => inPhotoScope(photoScope(eui), options.eui()))
    if (here) {
      platform().dialogs.toast({ title: t('construction.uploaded') })
      await loadPhotos(true)
    }
    // Photos retried while the last one was being sent.
    if (state.pending.some((p) => p.status === 'waiting')) void runUploads()
  }

  function retryUpload(pending: PendingPhoto): void {
    if (pending.status !== 'failed' || !shownHere(pending)) return
    pending.status = 'waiting'
    pending.message = ''
    pending.progress = 0
    void runUploads()
  }

  // ---- deleting and showing

  async function deletePhoto(photo: PhotoRecord): Promise<void> {
    const eui = options.eui()
    if (!eui) return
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
      await removePhoto(photo.id)
    } catch {
      // Shown by the pipeline; the photo stays where it was.
      dialogs.hideLoading()
      return
    }
    dialogs.hideLoading()
    if (!open || !inPhotoScope(scope, options.eui())) return
    state.photos = state.photos.filter((p) => p.id !== photo.id)
    dialogs.toast({ title: t('construction.deleted') })
    await loadPhotos(true)
  }

  /** A photo that never reached the server is only dropped here, after asking. */
  async function discardPending(pending: PendingPhoto): Promise<void> {
    if (pending.status !== 'failed') return
    const answer = await platform().dialogs.modal({
      title: t('deviceEdit.discardTitle'),
      content: t('deviceEdit.discardConfirm'),
      confirmText: t('common.delete'),
      cancelText: t('common.cancel'),
      confirmDanger: true,
    })
    if (answer.confirm && pending.status === 'failed') drop(pending)
  }

  function previewPhoto(tile: PhotoTile): void {
    const urls = tiles.value.map((t) => t.url).filter(Boolean)
    const current = urls.indexOf(tile.url)
    if (current < 0) return
    platform().images?.preview({ urls, current })
  }

  function dispose(): void {
    open = false
    platform().events?.off(AUTH_CHANGED, onAuthChanged)
    latest.invalidate()
    for (const p of [...state.pending]) drop(p)
  }

  return {
    state,
    tiles,
    count,
    canAdd,
    uploading,
    loadPhotos,
    deviceChanged,
    invalidate,
    choosePhotos,
    retryUpload,
    deletePhoto,
    discardPending,
    previewPhoto,
    dispose,
  }
}

export type DevicePhotos = ReturnType<typeof useDevicePhotos>
