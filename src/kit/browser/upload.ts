/*
 * Sends form fields and files as one multipart POST and resolves with the status, parsed body and
 * response headers. The whole form is built first, so an unreadable file fails before a request
 * exists. An HTTP error status still resolves; an unreadable file, network error, timeout or abort
 * rejects with a record whose errMsg starts with "uploadFile:fail". Activity tracking covers the
 * request but not the reading of files before it.
 */
import type { Headers, HttpFailure, HttpResponse, UploadConfig, Uploader } from '../types'
import { parseBody } from './http'
import { trackRequest } from './network-activity'

// Multipart upload over XMLHttpRequest, the one browser API that reports upload progress. The
// browser writes the multipart content type with its boundary; a content type of the caller's
// (a JSON one above all) would make the body unreadable, so it is never sent.

export const UPLOAD_TIMEOUT = 60000

function readHeaders(raw: string): Headers {
  const out: Headers = {}
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':')
    // Splitting at the first colon keeps values such as "12:30:00" whole. Lines without a name are
    // skipped, and a repeated name keeps its last value.
    if (colon > 0) out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return out
}

async function bytesOf(file: UploadConfig['files'][number]['file']): Promise<Blob> {
  if (file.blob) return file.blob
  const res = await fetch(file.path)
  // fetch resolves for a 404 too, so without this check an error page would be uploaded as the
  // file.
  if (!res.ok) throw new Error(`cannot read ${file.path}`)
  return res.blob()
}

export async function buildForm(config: UploadConfig): Promise<FormData> {
  const form = new FormData()
  for (const [name, value] of Object.entries(config.formData)) form.append(name, value)
  // Files are read one after another, which keeps the parts in the order given, after the fields.
  for (const part of config.files) form.append(part.name, await bytesOf(part.file), part.file.name || 'image.jpg')
  return form
}

export function createXhrUploader(): Uploader {
  return {
    async upload(config) {
      let form: FormData
      try {
        form = await buildForm(config)
      } catch (err) {
        const failure: HttpFailure = { errMsg: `uploadFile:fail ${err instanceof Error ? err.message : 'file unreadable'}` }
        throw failure
      }
      const sent = new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', config.url)
        // A timeout of 0 also takes the default; XMLHttpRequest itself would read 0 as no limit.
        xhr.timeout = config.timeout || UPLOAD_TIMEOUT
        for (const [name, value] of Object.entries(config.header)) {
          if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
        }
        // A total of 0 tells the caller that the size is unknown.
        xhr.upload.addEventListener('progress', (e) => config.onProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : 0 }))
        xhr.addEventListener('load', () =>
          resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText), header: readHeaders(xhr.getAllResponseHeaders()) }),
        )
        const fail = (why: string) => () => reject({ errMsg: `uploadFile:fail ${why}` } satisfies HttpFailure)
        xhr.addEventListener('error', fail('network error'))
        xhr.addEventListener('timeout', fail('timeout'))
        xhr.addEventListener('abort', fail('abort'))
        xhr.send(form)
      })
      return trackRequest(sent)
    },
  }
}
