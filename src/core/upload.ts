import { platform } from '../kit'
import type { Headers, HttpFailure, HttpRequestConfig, HttpResponse, PickedImage, UploadProgress } from '../kit'
import { deviceOffline, HttpStatusError, langHeaderValue, TransportError, type ResponseRecord } from './http'
import { baseUrl } from './server'
import { getToken } from './session'
import { asText, own } from './values'

// Multipart uploads go past the request pipeline: no 401 handling, no envelope test and no
// banner; the caller shows the failure. They carry the same token and language as every request.

export interface FormUpload {
  /** Endpoint path below the base URL. */
  path: string
  files: { name: string; image: PickedImage }[]
  fields: Record<string, string>
  /** The failure's message when a non-2xx answer comes with an empty body. */
  defaultMessage: string
  onProgress?(progress: UploadProgress): void
}

/** A non-2xx answer to an upload. `message` is the server's own text, the default when the body was empty, or "". */
export class UploadStatusError extends HttpStatusError {
  constructor(response: ResponseRecord, message: string) {
    super(response)
    this.message = message
  }
}

/** The token header is always there, empty when signed out, so that the server tells a missing sign-in by it. */
export function uploadHeaders(): Headers {
  return { token: getToken(), lang: langHeaderValue() }
}

const isFailure = (v: unknown): v is HttpFailure => typeof own(v, 'errMsg') === 'string'

/** The message of a failed answer: the body's `message`, or the default when the body is empty. */
export function answerMessage(data: unknown, defaultMessage: string): string {
  if (data === undefined || data === null || data === '') return defaultMessage
  return asText(own(data, 'message'))
}

/**
 * Sends a multipart form to the current server. Resolves with the body of a 2xx answer (JSON
 * parsed, else the text); rejects with UploadStatusError for another status and TransportError
 * when no answer came.
 */
export async function uploadForm<T = unknown>(upload: FormUpload): Promise<T> {
  const header = uploadHeaders()
  const url = baseUrl() + upload.path
  const sent: HttpRequestConfig = { url, method: 'POST', header, timeout: 0 }
  const uploader = platform().upload
  if (!uploader) throw new TransportError({ errMsg: 'uploadFile:fail no uploader on this host' })
  let answer: HttpResponse
  try {
    answer = await uploader.upload({
      url,
      files: upload.files.map((f) => ({ name: f.name, file: f.image })),
      formData: { ...upload.fields },
      header,
      onProgress: upload.onProgress,
    })
  } catch (err) {
    throw new TransportError(isFailure(err) ? err : { errMsg: 'uploadFile:fail' }, deviceOffline())
  }
  const response: ResponseRecord = { ...answer, config: sent }
  if (answer.statusCode >= 200 && answer.statusCode < 300) return answer.data as T
  throw new UploadStatusError(response, answerMessage(answer.data, upload.defaultMessage))
}

/** What to tell the user about a failed upload: the server's message when it sent one, else the caller's text. */
export function uploadFailureText(failure: unknown, fallback: string): string {
  return failure instanceof UploadStatusError && failure.message ? failure.message : fallback
}
