import type { PickedImage, UploadProgress } from '../../kit'
import { httpDelete, httpGet, type ResponseRecord } from '../http'
import { uploadForm, UploadStatusError } from '../upload'
import { asText, isRecord, own } from '../values'

/** One installation photo of a device. */
export interface PhotoRecord {
  /** Absent when the server gave none: such a photo is shown and counted, but cannot be deleted. */
  id?: string | number
  /** Where the image is fetched: absolute http(s), or a path below the base URL (see resolvePhotoUrl). */
  url?: string
  /** The server's storage path, sent back to ask for recognition. */
  path?: string
  [field: string]: unknown
}

export interface PhotoList {
  data: PhotoRecord[]
  /** The most photos the device may hold, when the server says. */
  max?: number
}

/** The upload's own failure text, the same in every language. */
export const UPLOAD_FAIL_TEXT = '上传失败'

const hasId = (v: Record<string, unknown>) => (typeof v.id === 'string' || typeof v.id === 'number') && v.id !== ''

/** Every photo record counts, as the server counts it against the limit; an unusable id is left out. */
function photoOf(v: Record<string, unknown>): PhotoRecord {
  if (hasId(v)) return v as PhotoRecord
  const { id: _unusable, ...rest } = v
  return rest
}

function photoList(answer: unknown): PhotoList {
  const data = own(answer, 'data')
  const list: PhotoList = { data: Array.isArray(data) ? data.filter(isRecord).map(photoOf) : [] }
  const max = own(answer, 'max')
  if (typeof max === 'number') list.max = max
  return list
}

export const getPhotos = (eui: string) => httpGet<unknown>('/construction/photos', { eui }).then(photoList)

/**
 * Uploads one picked (already re-encoded) image for the device. A 2xx answer whose body says
 * `success` false is a failure too: the photo was not stored, whatever the status.
 */
export async function uploadPhoto(image: PickedImage, eui: string, options: { onProgress?(progress: UploadProgress): void } = {}): Promise<unknown> {
  const answer = await uploadForm({
    path: '/construction/photos',
    files: [{ name: 'file', image }],
    fields: { eui: eui.trim() },
    defaultMessage: UPLOAD_FAIL_TEXT,
    onProgress: options.onProgress,
  })
  if (own(answer, 'success') === false) {
    const response: ResponseRecord = { data: answer, statusCode: 200, header: {}, config: { url: '/construction/photos', method: 'POST', header: {}, timeout: 0 } }
    throw new UploadStatusError(response, asText(own(answer, 'errorMessage')) || asText(own(answer, 'message')) || UPLOAD_FAIL_TEXT)
  }
  return answer
}

/**
 * The id goes into the path percent-encoded, and "." or ".." are refused: an id from the server
 * must not be able to turn the delete into a request for another path.
 */
export function photoPath(id: string | number): string {
  const text = asText(id)
  if (text === '' || text === '.' || text === '..') throw new Error(`photo id ${JSON.stringify(text)} cannot name a photo`)
  return `/construction/photos/${encodeURIComponent(text)}`
}

export const removePhoto = async (id: string | number) => httpDelete<unknown>(photoPath(id))
