/*
 * Pins down what a multipart upload sends and how its outcomes reach the caller. A form goes
 * through the fake platform's upload channel, with address, token and language taken from the
 * current state. A 2xx answer resolves with its body, another status rejects with an error holding
 * the response, and no answer at all rejects with a transport error. Turning an error into text is
 * a separate step, uploadFailureText, which also takes the caller's own fallback.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, json, type FakePlatform } from '../kit/fake'
import { fakeImage } from '../kit/fake-media'
import { banner, closeBanner } from './banner'
import { HttpStatusError, installPipeline, TransportError } from './http'
import { loadCatalogue, setLocale } from './i18n'
import { writeServerConfig } from './server'
import { clearSession, getToken, setToken } from './session'
import { uploadFailureText, uploadForm, UploadStatusError } from './upload'

let kit: FakePlatform
beforeAll(async () => {
  installPipeline()
  await loadCatalogue('zh-Hant')
})
beforeEach(async () => {
  kit = createFakePlatform()
  setPlatform(kit)
  // Language and banner state live in modules and outlast the kit, so both are reset before each
  // test.
  await setLocale('en')
  closeBanner()
  writeServerConfig({ proto: 'http', host: 'srv', port: '10500' })
})

const image = fakeImage()
/**
 * The default message is in Chinese and the fallback used below is in English, so an assertion can
 * tell which of the two was chosen.
 */
const send = () => uploadForm({ path: '/construction/photos', files: [{ name: 'file', image }], fields: { eui: 'A1' }, defaultMessage: '上传失败' })
/**
 * Turns either outcome into a plain value, so an upload that resolves when it should fail shows up
 * as a mismatch instead of passing unnoticed.
 */
const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: unknown) => ({ error }))

describe('multipart upload', () => {
  it('sends the form to the current server with the token and language, and no content type', async () => {
    setToken('tok-1')
    await setLocale('zh-Hant')
    kit.upload.respond(() => json(200, { ok: 1 }))
    await send()
    expect(kit.upload.calls[0]).toMatchObject({
      url: 'http://srv:10500/cvn-mobile-server/construction/photos',
      files: [{ name: 'file', file: image }],
      formData: { eui: 'A1' },
      header: { token: 'tok-1', lang: 'zh-TW' },
    })
    // toMatchObject ignores extra keys, so the missing header needs its own check, in any letter
    // case. A multipart content type must carry the boundary used in the body, which a header set
    // by hand would not know.
    expect(Object.keys(kit.upload.calls[0].header).map((h) => h.toLowerCase())).not.toContain('content-type')
    // Signed out, the token header is still sent, empty; a new server takes the next upload.
    clearSession()
    writeServerConfig({ proto: 'https', host: 'other', port: '443' })
    await send()
    expect(kit.upload.calls[1]).toMatchObject({ url: 'https://other/cvn-mobile-server/construction/photos', header: { token: '', lang: 'zh-TW' } })
    // Uploads use their own channel, so the ordinary request log stays empty.
    expect(kit.requests).toHaveLength(0)
  })

  it.each([
    ['a JSON answer', json(201, { id: 7 }), { value: { id: 7 } }],
    ['a text answer', json(200, 'stored'), { value: 'stored' }],
    ['a 2xx envelope saying no, which is still an answer', json(200, { success: false }), { value: { success: false } }],
  ])('resolves with %s', async (_, answer, expected) => {
    kit.upload.respond(() => answer)
    expect(await settle(send())).toEqual(expected)
  })

  // Three sources of text: a message in the body wins, an empty body gives the upload's
  // defaultMessage, and a body with no usable message, such as an HTML page, leaves the choice to
  // the caller's 'Upload failed'.
  it.each([
    ['the server message of a failure', json(409, { message: 'A device holds at most 10 photos' }), 'A device holds at most 10 photos'],
    ['the default text for an empty failure, in any language', json(500, ''), '上传失败'],
    ['no message for a body without one, so the caller uses its own', json(502, '<html>Bad gateway</html>'), 'Upload failed'],
  ])('rejects a status failure with %s', async (_, answer, shown) => {
    await setLocale('zh-CN')
    kit.upload.respond(() => answer)
    const { error } = (await settle(send())) as { error: UploadStatusError }
    expect(error).toBeInstanceOf(HttpStatusError)
    expect(error.response.statusCode).toBe(answer.statusCode)
    // The error keeps the body as it arrived, so a caller can still inspect it after the text has
    // been chosen.
    expect(error.response.data).toEqual(answer.data)
    expect(uploadFailureText(error, 'Upload failed')).toBe(shown)
  })

  it('rejects with the transport failure when no answer came, and shows nothing itself', async () => {
    kit.upload.respond(() => ({ errMsg: 'uploadFile:fail timeout' }))
    const { error } = (await settle(send())) as { error: TransportError }
    expect(error).toBeInstanceOf(TransportError)
    // With no response to hold, the error carries the platform's raw failure. Its errMsg is not
    // shown to the user; the caller's fallback is.
    expect(error.request).toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(uploadFailureText(error, 'Upload failed')).toBe('Upload failed')
    expect(banner.show).toBe(false)
  })

  it('leaves the session alone on a 401: only the pipeline ends a sign-in', async () => {
    setToken('tok-1')
    kit.upload.respond(() => json(401, { message: 'Token expired' }))
    await settle(send())
    // Ordinary requests pass through the pipeline but uploads do not, so a 401 here reaches the
    // caller as a plain failure with the token still stored.
    expect(getToken()).toBe('tok-1')
    expect(banner.show).toBe(false)
    expect(kit.toasts).toHaveLength(0)
  })
})
