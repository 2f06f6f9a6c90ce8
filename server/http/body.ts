import type { IncomingMessage } from 'node:http'
import { HttpError } from '../core/types'

export interface BodyLimits {
  /** JSON bodies. */
  json: number
  /** multipart/form-data bodies: the upload routes check their own file limits within this. */
  multipart: number
}

// Recognition takes up to nine photos of up to 5 MB in one upload.
export const DEFAULT_BODY_LIMITS: BodyLimits = { json: 1024 * 1024, multipart: 50 * 1024 * 1024 }

export interface ParsedBody {
  body: unknown
  rawBody: Buffer
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
}

function isJsonType(type: string): boolean {
  return type === '' || type === 'application/json' || type.endsWith('+json')
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
}

/**
 * Reads the whole body within the limit of its kind. A body over the limit is drained (up to four
 * times the limit, so the client still reads our 413) and then refused.
 */
function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const tooLarge = () => new HttpError(413, { message: `The request body is larger than ${megabytes(limit)}` })
    let size = 0
    let ended = false
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit * 4) {
        reject(tooLarge())
        req.destroy()
      } else if (size <= limit) {
        chunks.push(chunk)
      }
    })
    req.on('end', () => {
      ended = true
      if (size > limit) reject(tooLarge())
      else resolve(Buffer.concat(chunks))
    })
    // A client that goes away mid-body gets no answer; this only settles the wait.
    req.on('close', () => {
      if (!ended) reject(new HttpError(400, { message: 'The request body did not arrive in full' }))
    })
    req.on('error', () => undefined)
  })
}

/**
 * JSON bodies are parsed (an empty body, as the app sends on GET and DELETE, reads as undefined);
 * multipart bodies stay raw for the upload routes to parse; anything else is refused.
 */
export async function readBody(req: IncomingMessage, limits: BodyLimits): Promise<ParsedBody> {
  const type = mediaType(req)
  const multipart = type === 'multipart/form-data'
  if (!multipart && !isJsonType(type)) {
    const raw = await readRaw(req, limits.json)
    if (raw.length === 0) return { body: undefined, rawBody: raw }
    throw new HttpError(415, { message: `Unsupported content type ${type}; send application/json` })
  }
  const raw = await readRaw(req, multipart ? limits.multipart : limits.json)
  if (multipart) return { body: undefined, rawBody: raw }
  const text = raw.toString('utf8')
  if (text.trim() === '') return { body: undefined, rawBody: raw }
  try {
    return { body: JSON.parse(text) as unknown, rawBody: raw }
  } catch {
    throw new HttpError(400, { message: 'The request body is not valid JSON' })
  }
}
