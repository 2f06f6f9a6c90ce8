import { platform } from '../../kit'
import { getPhotos, removePhoto, uploadPhoto, type PhotoRecord } from '../../core/api/photos'
import { t } from '../../core/i18n'
import { inPhotoScope, photoMax, photoScope, resolvePhotoUrl } from '../../core/photos'
import { uploadFailureText } from '../../core/upload'
import { chooseSource, dialogs, pickedImages, releaseAll, SOURCES, toast, type ConstructionState, type Source } from './construction-state'

// The construction screen's install photos: the list of the device found, adding and deleting.

export function useConstructionPhotos(state: ConstructionState) {
  async function loadPhotos(): Promise<void> {
    const eui = state.eui.trim()
    if (eui === '') {
      state.photos = []
      state.photoLoadedEui = ''
      return
    }
    if (eui === state.photoLoadedEui && state.photos.length > 0) return
    const scope = photoScope(eui)
    try {
      const list = await getPhotos(eui)
      if (!inPhotoScope(scope, state.eui) || !state.searched) return
      state.photos = list.data
      state.photoMax = photoMax(list, state.photoMax)
      state.photoLoadedEui = eui
    } catch {
      if (inPhotoScope(scope, state.eui)) state.photos = []
    }
  }

  const photosLeft = () => state.photoMax - state.photos.length

  async function choosePhotos(): Promise<void> {
    const eui = state.eui.trim()
    if (eui === '') {
      toast(t('construction.photoEuiFirst'))
      return
    }
    const room = photosLeft()
    if (room <= 0) {
      toast(t('construction.photoMaxReached', { max: state.photoMax }))
      return
    }
    const index = await chooseSource(false)
    const source = SOURCES[index]
    if (source) await pickAndUpload(source, eui, room)
  }

  async function pickAndUpload(source: Source, eui: string, room: number): Promise<void> {
    const images = platform().images
    if (!images) return
    const chosen = pickedImages(await images.pick({ count: source === 'camera' ? 1 : room, source }))
    if (chosen.length === 0) return
    dialogs().showLoading({ title: t('construction.uploading') })
    let uploaded = 0
    let failure: unknown = null
    for (const image of chosen) {
      try {
        await uploadPhoto(image, eui)
        uploaded++
      } catch (err) {
        failure = err
        break
      }
    }
    dialogs().hideLoading()
    releaseAll(chosen)
    if (failure !== null) toast(uploadFailureText(failure, t('construction.uploadFail')))
    else if (uploaded > 0) toast(t('construction.uploaded'))
    state.photoLoadedEui = ''
    await loadPhotos()
  }

  async function deletePhoto(photo: PhotoRecord): Promise<void> {
    const answer = await dialogs().modal({ title: t('construction.deletePhoto'), content: t('construction.deletePhotoConfirm'), confirmDanger: true })
    if (!answer.confirm) return
    dialogs().showLoading({ title: t('construction.deleting') })
    try {
      await removePhoto(photo.id)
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

  const photoUrl = (photo: PhotoRecord) => resolvePhotoUrl(photo.url)

  function previewPhoto(photo: PhotoRecord): void {
    const shown = state.photos.map((p) => ({ p, url: photoUrl(p) })).filter((x) => x.url !== '')
    const current = shown.findIndex((x) => x.p === photo)
    if (current < 0) return
    platform().images?.preview({ urls: shown.map((x) => x.url), current })
  }

  return { loadPhotos, choosePhotos, pickAndUpload, deletePhoto, photoUrl, previewPhoto }
}
