/*
 * Checks the photo requests and helpers against a fake platform, with no network involved. Before
 * each test a new fake, the English locale and the same server are put in place. A request test
 * first sets the answer the fake gives, then makes the call, and reads from the fake what was
 * sent.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, json, type FakePlatform } from '../kit/fake'
import { fakeImage } from '../kit/fake-media'
import { getPhotos, removePhoto, uploadPhoto } from './api/photos'
import { installPipeline } from './http'
import { setLocale } from './i18n'
import { imageFailureText, inPhotoScope, photoMax, photoScope, resolvePhotoUrl } from './photos'
import { writeServerConfig, type ServerConfig } from './server'
import { setToken } from './session'
import { uploadFailureText } from './upload'

let kit: FakePlatform
// Runs once, before the first setPlatform below, while the fake changes with each test.
beforeAll(() => installPipeline())
beforeEach(async () => {
  // A new fake per test starts with no recorded requests, which the checks on index 0 and on the
  // number of requests rely on.
  kit = createFakePlatform()
  setPlatform(kit)
  await setLocale('en')
  writeServerConfig({ proto: 'http', host: 'srv', port: '10500' })
})
/**
 * Turns a rejection into a plain value, so a test can hand the error itself to uploadFailureText;
 * when the promise is fulfilled, `error` is undefined.
 */
const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: unknown) => ({ error }))

describe('photo requests', () => {
  it('lists every photo record of a device, as the server counts them, without ids that name nothing', async () => {
    // Five entries go in and four come out: the string is dropped, while the record with the empty
    // id stays and loses only that id.
    kit.respond(() => json(200, { data: [{ id: 1, url: '/a.png', path: 'p/a' }, { url: '/no-id.png' }, 'junk', { id: '', url: '/b.png' }, { id: 'k2' }], max: 12 }))
    expect(await getPhotos('70B3D5E75E000001')).toEqual({ data: [{ id: 1, url: '/a.png', path: 'p/a' }, { url: '/no-id.png' }, { url: '/b.png' }, { id: 'k2' }], max: 12 })
    expect(kit.requests[0]).toMatchObject({ method: 'GET', url: 'http://srv:10500/cvn-mobile-server/construction/photos?eui=70B3D5E75E000001' })
    // A null list becomes an empty one.
    kit.respond(() => json(200, { data: null }))
    expect(await getPhotos('X')).toEqual({ data: [] })
  })

  it('uploads the image as the part "file" with the trimmed EUI', async () => {
    setToken('tok')
    const image = fakeImage()
    const progress: unknown[] = []
    // Progress is reported before the answer is returned, so the array is filled by the time the
    // upload resolves.
    kit.upload.respond((config) => {
      config.onProgress?.({ loaded: 3, total: 9 })
      return json(200, { success: true, data: { id: 5 } })
    })
    expect(await uploadPhoto(image, '  70b3d5e75e000001 ', { onProgress: (p) => progress.push(p) })).toEqual({ success: true, data: { id: 5 } })
    // Only the spaces around the EUI go; its lower case letters are sent as given.
    expect(kit.upload.calls[0]).toMatchObject({ files: [{ name: 'file', file: image }], formData: { eui: '70b3d5e75e000001' }, header: { token: 'tok', lang: 'en-US' } })
    expect(progress).toEqual([{ loaded: 3, total: 9 }])
  })

  it('takes a 2xx answer that says the photo was not stored as a failure', async () => {
    kit.upload.respond(() => json(200, { success: false, errorMessage: 'Device storage full' }))
    const { error } = (await settle(uploadPhoto(fakeImage(), 'A1'))) as { error: unknown }
    // The server's own message wins over the fallback passed in.
    expect(uploadFailureText(error, 'Upload failed')).toBe('Device storage full')
    kit.upload.respond(() => json(200, { success: false }))
    expect(uploadFailureText(((await settle(uploadPhoto(fakeImage(), 'A1'))) as { error: unknown }).error, 'Upload failed')).toBe('上传失败')
  })

  it('deletes by id, and refuses an id that would name another path', async () => {
    kit.respond(() => json(200, { success: true }))
    await removePhoto(17)
    await removePhoto('a/b?c')
    // The base address is cut off so that just the paths are compared. The slash and the question
    // mark of the second id arrive encoded, which keeps it a single path segment.
    expect(kit.requests.map((r) => [r.method, r.url.replace('http://srv:10500/cvn-mobile-server', '')])).toEqual([
      ['DELETE', '/construction/photos/17'],
      ['DELETE', '/construction/photos/a%2Fb%3Fc'],
    ])
    // Encoding leaves dots as they are, so "." and ".." would act as path steps, and an empty id
    // would name the whole collection.
    for (const id of ['..', '.', '']) await expect(removePhoto(id)).rejects.toThrow('cannot name a photo')
    // Still the two requests from above: the refused ids were rejected before anything was sent.
    expect(kit.requests).toHaveLength(2)
  })
})

describe('photo addresses', () => {
  const local: ServerConfig = { proto: 'http', host: 'srv', port: '10500' }
  const prod: ServerConfig = { proto: 'https', host: 'iot.example.com', port: '443' }
  // Each row is server, stored address, result. The row with a single slash after "http:" fails
  // the http(s) pattern but still has a scheme, so it gives "". The row starting with two slashes
  // has no scheme, so it is appended to the base like a path.
  it.each([
    [local, undefined, ''],
    [local, '', ''],
    [local, '/construction/photo-files/ab.png', 'http://srv:10500/cvn-mobile-server/construction/photo-files/ab.png'],
    [local, 'photos/a.png', 'http://srv:10500/cvn-mobile-serverphotos/a.png'],
    [local, 'HTTP://SRV:10500/files/a.png', 'HTTP://SRV:10500/files/a.png'],
    [local, 'https://srv:10500/files/a.png', 'https://srv:10500/files/a.png'],
    [local, 'https://photos.storage.example/t1/a.png?sig=x', 'https://photos.storage.example/t1/a.png?sig=x'],
    [local, '//elsewhere.example/a.png', 'http://srv:10500/cvn-mobile-server//elsewhere.example/a.png'],
    [local, 'javascript:alert(1)', ''],
    [local, 'JavaScript:alert(1)', ''],
    [local, 'data:image/png;base64,iVBORw0KGgo=', ''],
    [local, 'file:///sdcard/a.png', ''],
    [local, 'http:/a.png', ''],
    [prod, 'HTTPS://iot.example.com/p/1.jpg', 'HTTPS://iot.example.com/p/1.jpg'],
    [prod, 'http://cdn.example.net/p/1.jpg', 'http://cdn.example.net/p/1.jpg'],
    [prod, '/p/1.jpg', 'https://iot.example.com/cvn-mobile-server/p/1.jpg'],
  ])('on %o, %s gives %s', (server, url, expected) => {
    writeServerConfig(server)
    expect(resolvePhotoUrl(url)).toBe(expected)
  })
})

describe('photo limits and scope', () => {
  // A limit counts only as a number of at least 1: 0 and -3 fall short and '20' is a string, so
  // the limit in use stays.
  it.each([
    [{ max: 20 }, 10, 20],
    [{ max: 0 }, 12, 12],
    [{}, 10, 10],
    [null, 7, 7],
    [{ max: -3 }, 10, 10],
    [{ max: '20' }, 10, 10],
  ])('a list answer %o with the limit at %i leaves it at %i', (answer, current, expected) => {
    expect(photoMax(answer, current)).toBe(expected)
  })

  it('keeps an answer to the device, session and server it was asked for', () => {
    setToken('tok-a')
    // The leading space is trimmed and the check below passes the EUI in lower case, so both
    // differences are covered.
    const scope = photoScope(' 70B3D5E75E000001')
    expect(inPhotoScope(scope, '70b3d5e75e000001')).toBe(true)
    expect(inPhotoScope(scope, '70B3D5E75E000002')).toBe(false)
    writeServerConfig({ proto: 'http', host: 'other', port: '10500' })
    expect(inPhotoScope(scope, '70B3D5E75E000001')).toBe(false)
    writeServerConfig({ proto: 'http', host: 'srv', port: '10500' })
    // Going back to the first server makes the scope valid again: the server is compared by value,
    // and a change in between leaves no trace.
    expect(inPhotoScope(scope, '70B3D5E75E000001')).toBe(true)
    // A tenant switch stores a new token.
    setToken('tok-b')
    // Device and server match again here, so the new token alone ends the scope.
    expect(inPhotoScope(scope, '70B3D5E75E000001')).toBe(false)
  })

  it('names the file that could not be used', () => {
    // The expected texts are the English ones, so they depend on the locale set before each test.
    expect(imageFailureText({ kind: 'not-image', name: 'notes.pdf' })).toBe('notes.pdf is not an image')
    expect(imageFailureText({ kind: 'empty', name: 'a.jpg' })).toBe('a.jpg is empty')
    expect(imageFailureText({ kind: 'unreadable', name: 'b.heic' })).toBe('b.heic could not be read as an image')
  })
})
