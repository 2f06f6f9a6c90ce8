import { computed } from 'vue'
import { platform } from '../../kit'
import { getPhotos, removePhoto, type PhotoRecord } from '../../core/api/photos'
import { t } from '../../core/i18n'
import { usePhotoUploads, type PhotoTile } from '../../core/photo-uploads'
import { DEFAULT_PHOTO_MAX, inPhotoScope, photoMax, photoScope, resolvePhotoUrl } from '../../core/photos'
import type { Drained } from '../../core/upload-queue'
import { chooseSource, dialogs, SOURCES, toast, type ConstructionState } from './construction-state'

// The construction screen's install photos: the list of the device found, and adding and
// deleting. Added photos go to the app's upload queue, so they reach the server also when the
// installer leaves the screen, and show with their state when the device is searched again.

export function useConstructionPhotos(state: ConstructionState) {
  const uploads = usePhotoUploads({ eui: () => (state.searched ? state.eui.trim() : ''), onDrained })
  const tiles = computed<PhotoTile[]>(() => uploads.tilesOf(state.photos))
  const photoCount = computed(() => tiles.value.length)
  const photosFull = computed(() => photoCount.value >= state.photoMax)

  async function loadPhotos(): Promise<void> {
    const eui = state.eui.trim()
    if (eui === '') {
      state.photos = []
      state.photoLoadedEui = ''
      return
    }
    if (eui === state.photoLoadedEui && state.photos.length > 0) return
    const scope = photoScope(eui)
    const from = uploads.mark()
    try {
      const list = await getPhotos(eui)
      if (!inPhotoScope(scope, state.eui) || !state.searched) return
      state.photos = list.data
      // Each device has its own limit: one without `max` has the default, not the last device's.
      state.photoMax = photoMax(list, DEFAULT_PHOTO_MAX)
      state.photoLoadedEui = eui
      uploads.listed(from)
    } catch {
      if (inPhotoScope(scope, state.eui)) state.photos = []
    }
  }

  function onDrained(drained: Drained): void {
    if (drained.failed) toast(drained.failed.message)
    else if (drained.sent > 0) toast(t('construction.uploaded'))
    if (drained.sent === 0) return
    state.photoLoadedEui = ''
    void loadPhotos()
  }

  async function choosePhotos(): Promise<void> {
    const eui = state.eui.trim()
    if (eui === '') {
      toast(t('construction.photoEuiFirst'))
      return
    }
    if (photosFull.value) {
      toast(t('construction.photoMaxReached', { max: state.photoMax }))
      return
    }
    const source = SOURCES[await chooseSource(false)]
    // The room is counted when the images are asked for: photos picked meanwhile count too.
    if (source) uploads.choose(source, state.photoMax - photoCount.value, state.photoMax)
  }

  async function deletePhoto(photo: PhotoRecord): Promise<void> {
    if (photo.id === undefined) return
    const id = photo.id
    const answer = await dialogs().modal({ title: t('construction.deletePhoto'), content: t('construction.deletePhotoConfirm'), confirmDanger: true })
    if (!answer.confirm) return
    dialogs().showLoading({ title: t('construction.deleting') })
    try {
      await removePhoto(id)
    } catch {
      dialogs().hideLoading()
      return
    }
    dialogs().hideLoading()
    toast(t('construction.deleted'))
    state.pickedPaths = state.pickedPaths.filter((p) => p !== photo.path)
    state.photoLoadedEui = ''
    await loadPhotos()
  }

  function removeTile(tile: PhotoTile): void {
    if (tile.kind === 'stored') void deletePhoto(tile.photo)
    else void uploads.discard(tile.item)
  }

  const photoUrl = (photo: PhotoRecord) => resolvePhotoUrl(photo.url)

  function previewPhoto(tile: PhotoTile): void {
    const urls = tiles.value.map((x) => x.url).filter(Boolean)
    const current = urls.indexOf(tile.url)
    if (current < 0) return
    platform().images?.preview({ urls, current })
  }

  return {
    tiles,
    photoCount,
    photosFull,
    loadPhotos,
    choosePhotos,
    deletePhoto,
    removeTile,
    retryUpload: uploads.retry,
    photoProgress: uploads.progressOf,
    photoUrl,
    previewPhoto,
    disposePhotos: uploads.dispose,
  }
}
