import { reactive } from 'vue'
import { platform, type PickedImage, type PickedImages } from '../../kit'
import type { PhotoRecord } from '../../core/api/photos'
import { t } from '../../core/i18n'
import { imageFailureText, DEFAULT_PHOTO_MAX } from '../../core/photos'
import type { RpcField, RpcRecord, RpcValues } from '../../core/rpc-form'

// What the parts of the construction screen share: its state, and the few steps that more than
// one of them takes (the toast, the choice of an image source, what a pick gave).

export type Source = 'camera' | 'album'
export const SOURCES: Source[] = ['camera', 'album']

/** A record without prototype, so a parameter named like "__proto__" is just a key. */
export const emptyValues = (): RpcValues => Object.create(null) as RpcValues

export function createConstructionState() {
  return reactive({
    rpcs: [] as RpcRecord[],
    loading: true,
    error: false,
    /** What the RPC list was rejected with, for the error view. */
    failure: null as unknown,
    selected: null as RpcRecord | null,
    eui: '',
    euiHint: '',
    searched: false,
    searching: false,
    deviceInfo: null as { eui: string; name: string } | null,
    deviceBound: false,
    fields: [] as RpcField[],
    values: emptyValues(),
    /** Field errors by name: number fields holding a text that is not a number. */
    errors: {} as Record<string, string>,
    /** The fields whose values came from recognition and were not edited since. */
    recognized: [] as string[],
    sending: false,
    recognizing: false,
    pickerShow: false,
    pickedPaths: [] as string[],
    photos: [] as PhotoRecord[],
    photoMax: DEFAULT_PHOTO_MAX,
    photoLoadedEui: '',
    /** When the draft shown was saved; null when no draft was restored. */
    draftRestoredAt: null as number | null,
  })
}

export type ConstructionState = ReturnType<typeof createConstructionState>

export const dialogs = () => platform().dialogs
export const toast = (title: string) => dialogs().toast({ title })

export async function chooseSource(withUploaded: boolean): Promise<number> {
  const items = [t('construction.photoCamera'), t('construction.photoAlbum')]
  if (withUploaded) items.push(t('construction.aiFromUpload'))
  return dialogs().actionSheet({ itemList: items })
}

/** Images from the picker; the files it could not use are told, the usable ones go on. */
export function pickedImages(result: PickedImages): PickedImage[] {
  if (result.failures.length > 0) toast(imageFailureText(result.failures[0]))
  return result.images
}

export function releaseAll(images: PickedImage[]): void {
  const host = platform().images
  for (const image of images) host?.release(image)
}
