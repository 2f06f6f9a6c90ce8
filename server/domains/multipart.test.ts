/*
 * Runs the multipart reader and the image sniffing on hand-built request bodies, with no server in
 * between. A bare route context carries the raw bytes and the content type that the reader looks
 * at, under limits small enough to exceed with short bodies. Accepted bodies are compared with the
 * parsed form, while refused ones go through one helper that turns the thrown error into a value,
 * so a table can check its status.
 */
import { describe, expect, it } from 'vitest'
import { HttpError, type RouteContext } from '../core/types'
import { parseMultipart, sniffImage } from './multipart'
import { multipartBody } from './test-harness'

const LIMITS = { fileSize: 1024, files: 2, fields: 3 }

function ctx(rawBody: Buffer, contentType: string): RouteContext {
  return { params: {}, query: new URLSearchParams(), body: undefined, rawBody, headers: { 'content-type': contentType }, lang: 'en-US', caller: null, origin: '' }
}

/**
 * Returns the HttpError instead of throwing it. A table row with undefined as its type gets the
 * default boundary XyZ, and any other exception is rethrown so that a crash cannot pass as a
 * refusal.
 */
function failure(raw: string | Buffer, type = 'multipart/form-data; boundary=XyZ'): HttpError {
  try {
    parseMultipart(ctx(Buffer.from(raw), type), LIMITS)
  } catch (e) {
    if (e instanceof HttpError) return e
    throw e
  }
  throw new Error('expected a failure')
}

describe('multipart reader', () => {
  it('reads fields and file parts, bytes unchanged, with a quoted boundary too', () => {
    // The middle bytes spell a line break and two dashes, the start of a delimiter, and 255 is not
    // valid UTF-8, so cutting too early or decoding as text would show.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255])
    const { rawBody, headers } = multipartBody([{ name: 'eui', value: '70B3D5E75E001234' }, { name: 'file', value: bytes, filename: '../../x.jpg', type: 'image/jpeg' }])
    const form = parseMultipart(ctx(rawBody, headers['content-type']), LIMITS)
    expect(form.fields.get('eui')).toBe('70B3D5E75E001234')
    expect(form.files).toEqual([{ name: 'file', contentType: 'image/jpeg', data: bytes }])

    // A boundary with a space works only in quotes, as the bare form stops at whitespace.
    const quoted = '--a b\r\nContent-Disposition: form-data; name="rpc_id"\r\n\r\n901\r\n--a b--\r\n'
    expect(parseMultipart(ctx(Buffer.from(quoted), 'multipart/form-data; boundary="a b"'), LIMITS).fields.get('rpc_id')).toBe('901')
  })

  it.each([
    ['no boundary', 'x', 'multipart/form-data', 400],
    ['another content type', 'x', 'application/json', 415],
    ['no part at all', 'hello', undefined, 400],
    ['no closing boundary', '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n1', undefined, 400],
    ['a part without a name', '--XyZ\r\nContent-Disposition: form-data\r\n\r\n1\r\n--XyZ--', undefined, 400],
    ['a part that is not form-data', '--XyZ\r\nContent-Disposition: attachment; name="a"\r\n\r\n1\r\n--XyZ--', undefined, 400],
    ['a field given twice', '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n2\r\n--XyZ--', undefined, 400],
    ['a file over the limit', `--XyZ\r\nContent-Disposition: form-data; name="f"; filename="a"\r\n\r\n${'x'.repeat(1025)}\r\n--XyZ--`, undefined, 413],
    ['too many files', `--XyZ${'\r\nContent-Disposition: form-data; name="f"; filename="a"\r\n\r\nx\r\n--XyZ'.repeat(3)}--`, undefined, 413],
  ])('refuses %s', (_, raw, type, code) => {
    expect(failure(raw, type).status).toBe(code)
  })

  it('tells images by their bytes, not by their name or declared type', () => {
    expect(sniffImage(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0]))?.type).toBe('image/jpeg')
    expect(sniffImage(Buffer.from('GIF89a....'))?.type).toBe('image/gif')
    expect(sniffImage(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))?.type).toBe('image/webp')
    expect(sniffImage(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull()
  })
})
