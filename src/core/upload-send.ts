import type { PickedImage, UploadProgress } from '../kit'
import { uploadPhoto } from './api/photos'
import { t } from './i18n'
import { uploadFailureText } from './upload'
import type { UploadItem } from './upload-queue'

// The one step that sends an item of the upload queue, whatever its kind.

export function sendUpload(item: UploadItem, onProgress: (progress: UploadProgress) => void): Promise<unknown> {
  if (!item.blob) return Promise.reject(new Error('nothing to send yet'))
  switch (item.kind) {
    case 'photo': {
      const image: PickedImage = { path: '', size: item.blob.size, name: item.name, type: item.blob.type, blob: item.blob }
      return uploadPhoto(image, item.target, { onProgress })
    }
  }
}

/** The server's message for a refused upload, else the app's own text. */
export const uploadFailure = (err: unknown) => uploadFailureText(err, t('construction.uploadFail'))
