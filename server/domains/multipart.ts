// A small, strict multipart/form-data reader for the two upload routes. It takes the boundary from
// the content type, refuses anything malformed or over its limits, and keeps file parts as bytes:
// the client's file name is never used for anything, so no path from a request reaches storage.
import { HttpError, type RouteContext } from '../core/types'

export interface FilePart {
  name: string
  contentType: string
  data: Buffer
}

export interface MultipartForm {
  fields: Map<string, string>
  files: FilePart[]
}

export interface MultipartLimits {
  /** Bytes of one file part. */
  fileSize: number
  files: number
  /** Number of plain fields. */
  fields: number
}

const FIELD_SIZE = 8 * 1024
const HEADER_SIZE = 2 * 1024

function bad(message: string): HttpError {
  return new HttpError(400, { message })
}

/**
 * Gives the boundary without its leading dashes. A missing header counts as an empty type and so
 * ends in 415, while a form-data type without a usable boundary is a 400.
 */
function boundaryOf(contentType: string | string[] | undefined): string {
  const type = Array.isArray(contentType) ? contentType[0] : (contentType ?? '')
  if (type.split(';')[0].trim().toLowerCase() !== 'multipart/form-data') throw new HttpError(415, { message: 'Send the upload as multipart/form-data' })
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(type)
  const boundary = match?.[1] ?? match?.[2]
  if (!boundary || !/^[0-9A-Za-z'()+_,\-./:=? ]+$/.test(boundary) || boundary.endsWith(' ')) throw bad('The multipart boundary is missing or invalid')
  return boundary
}

/**
 * Reads one part's header lines. Names are matched in lower case, unknown headers are ignored, and
 * a repeated header overwrites the earlier one.
 */
function parseHeaders(block: string): { name: string; filename: boolean; contentType: string } {
  let disposition = ''
  let contentType = ''
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) throw bad('A multipart part has a malformed header')
    const key = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim()
    if (key === 'content-disposition') disposition = value
    else if (key === 'content-type') contentType = value.toLowerCase()
  }
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw bad('Every multipart part needs a form-data disposition')
  // The semicolon in the pattern keeps filename= from being taken for name=. An empty quoted name
  // stays an empty string, since ?? replaces only null and undefined, and is refused below.
  const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1] ?? /;\s*name=([^\s;"]+)/i.exec(disposition)?.[1]
  if (!name) throw bad('A multipart part has no name')
  // Only the presence of a filename counts, so an empty filename="" still makes the part a file.
  return { name, filename: /;\s*filename\*?=/i.test(disposition), contentType }
}

/**
 * Walks the body from delimiter to delimiter, with pos at the start of one on each turn. Either
 * the whole form is returned or an HttpError is thrown, so callers never see a partial form.
 */
export function parseMultipart(ctx: RouteContext, limits: MultipartLimits): MultipartForm {
  const boundary = boundaryOf(ctx.headers['content-type'])
  const body = ctx.rawBody
  const delimiter = Buffer.from(`--${boundary}`)
  const form: MultipartForm = { fields: new Map(), files: [] }

  let pos = body.indexOf(delimiter)
  if (pos < 0) throw bad('The multipart body holds no part')
  for (;;) {
    pos += delimiter.length
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') break
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n') throw bad('A multipart boundary is not followed by a line break')
    pos += 2
    const headerEnd = body.indexOf('\r\n\r\n', pos)
    if (headerEnd < 0 || headerEnd - pos > HEADER_SIZE) throw bad('A multipart part has no complete header')
    const part = parseHeaders(body.subarray(pos, headerEnd).toString('utf8'))
    const start = headerEnd + 4
    // The line break before a delimiter belongs to the delimiter, so it is searched for along with
    // it and stays out of data. An empty value is found at once, with next equal to start.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start)
    if (next < 0) throw bad('The multipart body ends before its closing boundary')
    // A view into the raw body, not a copy: file parts share its memory, so changing that buffer
    // later would change them.
    const data = body.subarray(start, next)
    if (part.filename) {
      if (form.files.length >= limits.files) throw new HttpError(413, { message: `At most ${limits.files} files per upload` })
      if (data.length > limits.fileSize) throw new HttpError(413, { message: `A file may be at most ${Math.round(limits.fileSize / 1024 / 1024)} MB` })
      form.files.push({ name: part.name, contentType: part.contentType, data })
    } else {
      if (form.fields.size >= limits.fields || data.length > FIELD_SIZE) throw bad('The upload has too many or too large form fields')
      if (form.fields.has(part.name)) throw bad(`The form field ${part.name} is given twice`)
      form.fields.set(part.name, data.toString('utf8'))
    }
    // Skips the line break only, as the loop's first step adds the delimiter length: with --XyZ
    // and next at 60, pos goes to 62 and then 67.
    pos = next + 2
  }
  return form
}

/**
 * Short input is no special case: subarray stops at the end of the buffer, and the comparison then
 * fails. Bytes 4 to 7 of a WebP are skipped because they hold the RIFF size.
 */
const SIGNATURES: { type: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/gif', ext: 'gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The image type by the file's own bytes (a declared type can say anything), or null. */
export function sniffImage(data: Buffer): { type: string; ext: string } | null {
  const hit = SIGNATURES.find((s) => s.test(data))
  return hit ? { type: hit.type, ext: hit.ext } : null
}

export function extensionOf(type: string): string {
  return SIGNATURES.find((s) => s.type === type)?.ext ?? 'bin'
}
