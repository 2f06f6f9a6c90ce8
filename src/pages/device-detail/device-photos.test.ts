/*
 * Drives `useDevicePhotos` through a fake platform, checking what the tiles, toasts, picks and
 * requests are after each step. Each test opens a tab on the shared `eui` ref, feeds picked images
 * or modal answers into the fake kit, and lets pending promises run before it asserts. List
 * answers come from `stored`, which the tests change by hand, since an accepted upload or delete
 * does not alter it. Tests that need to stop in the middle of an upload hold its answer and
 * release it later, often after the tab, device or session has changed.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { setPlatform, type HttpResponse } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import { fakeImage } from '../../kit/fake-media'
import type { ImageFailure, PickedImage } from '../../kit'
import { installPipeline } from '../../core/http'
import { setLocale } from '../../core/i18n'
import { writeServerConfig } from '../../core/server'
import { setToken, setUserInfo } from '../../core/session'
import { useDevicePhotos } from './device-photos'

let kit: FakePlatform
/**
 * A ref rather than a plain variable, so that the computed values inside the composable, such as
 * `canAdd`, follow a change of device.
 */
const eui = ref('A1')
/** Photos on the "server", by EUI. */
let stored: Record<string, { id: number; url: string }[]>

beforeAll(() => installPipeline())
beforeEach(async () => {
  kit = createFakePlatform()
  setPlatform(kit)
  await setLocale('en')
  writeServerConfig({ proto: 'http', host: 'srv', port: '10500' })
  setToken('tok')
  setUserInfo({ account: 'demo', tcode: 'acme' })
  eui.value = 'A1'
  stored = { A1: [], B2: [] }
  // `stored` is read when the request comes in, so a test can set it just before the load that
  // should see it. An unknown or missing EUI gets an empty list, and no `max` is sent, which
  // leaves the tab's own limit in force.
  kit.respond((cfg) => {
    const url = new URL(cfg.url)
    if (cfg.method === 'GET') return json(200, { data: stored[url.searchParams.get('eui') ?? ''] ?? [] })
    return json(200, { success: true })
  })
})

/**
 * A timer callback runs only after the promise callbacks already queued, so one flush settles a
 * chain of resolved promises. Where a further round of work starts after that, the tests flush
 * twice.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Ids and file names run together: `photos(1, 50)` is one photo with id 50 and the file `50.jpg`.
 */
const photos = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, url: `/construction/photo-files/${from + i}.jpg` }))
const titles = () => kit.toasts.map((t) => t.title)
/**
 * The EUI of each list request in order, so one assertion covers both how many loads went out and
 * for which device.
 */
const listLoads = () => kit.requests.filter((r) => r.method === 'GET').map((r) => new URL(r.url).searchParams.get('eui'))

function tab() {
  const p = useDevicePhotos({ eui: () => eui.value })
  return p
}

/** Each upload waits until the test answers it. */
function holdUploads() {
  // In the order the uploads started, so `held[0]` answers the first one. An entry appears only
  // once its upload has really been sent.
  const held: { eui: string; answer(r: HttpResponse | { errMsg: string }): void }[] = []
  kit.upload.respond((config) => new Promise((resolve) => held.push({ eui: config.formData.eui, answer: resolve })))
  return held
}

describe('photos tab', () => {
  // The first answer has no `max`, so the limit stays at 10; the second gives 20. The last call is
  // not forced and finds the list loaded, so the count of requests stays at two.
  it('lists the photos with their display addresses and takes the limit from the answer', async () => {
    stored.A1 = photos(2)
    const p = tab()
    await p.loadPhotos()
    expect(p.tiles.value.map((t) => t.url)).toEqual(['http://srv:10500/cvn-mobile-server/construction/photo-files/1.jpg', 'http://srv:10500/cvn-mobile-server/construction/photo-files/2.jpg'])
    expect(p.state.photoMax).toBe(10)
    kit.respond(() => json(200, { data: photos(2), max: 20 }))
    await p.loadPhotos(true)
    expect(p.state.photoMax).toBe(20)
    await p.loadPhotos()
    expect(listLoads()).toHaveLength(2)
  })

  // With 9 of 10 photos stored the picker is asked for 1. With 10 the room is 0, so the second
  // call ends in the toast and the number of picks does not grow.
  it('offers as much room as is left, and no add at the limit', async () => {
    stored.A1 = photos(9)
    const p = tab()
    await p.loadPhotos()
    p.choosePhotos('album')
    expect(kit.images.picks).toEqual([{ count: 1, source: 'album' }])
    stored.A1 = photos(10)
    await p.loadPhotos(true)
    expect(p.canAdd.value).toBe(false)
    p.choosePhotos('camera')
    expect(kit.images.picks).toHaveLength(1)
    expect(titles()).toContain('Up to 10 photos')
  })

  it('does nothing for a device without EUI', async () => {
    eui.value = ''
    const p = tab()
    await p.loadPhotos()
    p.choosePhotos('album')
    expect(kit.requests).toHaveLength(0)
    expect(kit.images.picks).toHaveLength(0)
    expect(p.canAdd.value).toBe(false)
  })

  it('keeps a refused upload and the ones after it as not uploaded, with the server\'s message, and sends them again on retry', async () => {
    const held = holdUploads()
    const p = tab()
    await p.loadPhotos()
    const images = [fakeImage('a'), fakeImage('b'), fakeImage('c')]
    kit.images.answers.push({ images, failures: [], skipped: 0 })
    p.choosePhotos('album')
    await flush()
    // Nothing is uploaded yet, so the tiles show the local paths of the picked images, in the
    // order they were picked.
    expect(p.tiles.value.map((t) => t.url)).toEqual(images.map((i) => i.path))
    kit.upload.calls[0].onProgress?.({ loaded: 50, total: 200 })
    const first = p.tiles.value[0]
    // 50 of 200 bytes gives 0.25. The check on `kind` also narrows the type, as only a pending
    // tile has an `item`.
    expect(first.kind === 'pending' && [first.item.state, p.progressOf(first.item)]).toEqual(['uploading', 0.25])

    // Set before the uploads are answered, because the end of the batch forces a list load, and
    // that load must already find the first photo.
    stored.A1 = photos(1)
    held[0].answer(json(200, { success: true }))
    await flush()
    held[1].answer(json(409, { message: 'A device holds at most 10 photos' }))
    await flush()
    await flush()
    // The third image is never sent: the refusal of the second ends the batch, and the third is
    // marked failed with an empty message, as the server said nothing about it.
    expect(kit.upload.calls).toHaveLength(2)
    // The refusal is what the user reads: no "Uploaded" over it.
    expect(titles()).toEqual(['A device holds at most 10 photos'])
    // The second load comes from the one upload that did succeed; a batch that also holds a
    // failure still refreshes the list.
    expect(listLoads()).toEqual(['A1', 'A1'])
    // The uploaded one is now a stored photo; the other two wait for the user.
    expect(p.tiles.value.map((t) => (t.kind === 'stored' ? t.photo.id : [t.item.state, t.item.message]))).toEqual([
      1,
      ['failed', 'A device holds at most 10 photos'],
      ['failed', ''],
    ])

    // Stored tiles come before pending ones, so index 1 is the refused second image.
    const failed = p.tiles.value[1]
    if (failed.kind !== 'pending') throw new Error('expected the failed photo')
    p.retryUpload(failed.item)
    await flush()
    expect(kit.upload.calls).toHaveLength(3)
    // Call 2 is the retry, and it must carry the second image's own data, not that of the third,
    // which is still waiting.
    expect(kit.upload.calls[2].files[0].file.blob).toBe(images[1].blob)
  })

  it('keeps uploading after the tab is left, and a tab opened later shows the photos with their state', async () => {
    const held = holdUploads()
    const first = tab()
    await first.loadPhotos()
    kit.images.answers.push({ images: [fakeImage('a'), fakeImage('b')], failures: [], skipped: 0 })
    first.choosePhotos('album')
    await flush()
    // Only this tab's view ends here. The first upload is still held and the second has not
    // started, so the next tab must find both in the queue.
    first.dispose()

    const again = tab()
    expect(again.tiles.value.map((t) => t.kind === 'pending' && t.item.state)).toEqual(['uploading', 'waiting'])
    // Answering the first upload is what lets the second start, though the tab that picked them is
    // gone.
    held[0].answer(json(200, { success: true }))
    await flush()
    expect(kit.upload.calls).toHaveLength(2)
    again.dispose()
    stored.A1 = photos(2)
    held[1].answer(json(200, { success: true }))
    await flush()
    // No screen was open at the end: nothing said, nothing lost.
    expect(titles()).toEqual([])
    const later = tab()
    // Sent photos keep their tiles until a list load brings the stored ones; otherwise they would
    // vanish between the upload and the next list.
    expect(later.tiles.value.map((t) => t.kind === 'pending' && t.item.state)).toEqual(['sent', 'sent'])
    await later.loadPhotos()
    expect(later.tiles.value.map((t) => t.kind === 'stored' && t.photo.id)).toEqual([1, 2])
    // By now both local images have been released, which must not happen while a tile still shows
    // them.
    expect(kit.images.released).toHaveLength(2)
  })

  it('shows a tile for each image while it is prepared, counts it against the room, and sends it after the tab is gone', async () => {
    stored.A1 = photos(1)
    const p = tab()
    await p.loadPhotos()
    const ready: ((out: PickedImage | ImageFailure) => void)[] = []
    // The promise's executor runs at once, so the resolvers land in `ready` in the order of the
    // images and the test decides when each one is prepared.
    const preparing = () => ({ name: 'IMG.jpg', ready: new Promise<PickedImage | ImageFailure>((resolve) => ready.push(resolve)) })
    kit.images.choices.push({ images: Array.from({ length: 8 }, preparing), skipped: 0 })
    p.choosePhotos('album')
    await flush()
    expect(p.tiles.value.map((t) => t.kind === 'pending' && t.item.state)).toEqual([false, ...Array(8).fill('preparing')])
    // One stored photo and eight in preparation make 9, which leaves room for 1 of 10. Without
    // counting the unfinished ones, the second pick would be offered 9 again.
    expect(p.count.value).toBe(9)

    // The second pick has the room that is left now, and says what it left out.
    kit.images.choices.push({ images: [preparing()], skipped: 7 })
    p.choosePhotos('album')
    await flush()
    expect(kit.images.picks.map((x) => x.count)).toEqual([9, 1])
    expect(titles()).toEqual(['Up to 10 photos: 7 were not added'])
    expect(p.canAdd.value).toBe(false)

    p.dispose()
    // The tab is already disposed of. The first image must still be uploaded, and the second,
    // which cannot be read, must still be reported by name.
    ready[0](fakeImage('a'))
    ready[1]({ kind: 'unreadable', name: 'IMG_2.jpg' })
    await flush()
    expect(kit.upload.calls.map((c) => c.formData.eui)).toEqual(['A1'])
    expect(titles()).toContain('IMG_2.jpg could not be read as an image')
  })

  it('says why a chosen file was left out', async () => {
    const p = tab()
    await p.loadPhotos()
    kit.images.answers.push({ images: [], failures: [{ kind: 'not-image', name: 'notes.pdf' }], skipped: 0 })
    p.choosePhotos('album')
    await flush()
    expect(titles()).toEqual(['notes.pdf is not an image'])
    expect(kit.upload.calls).toHaveLength(0)
  })

  it('deletes after the confirmation, and leaves the photo where it was when the delete fails', async () => {
    stored.A1 = photos(2)
    const p = tab()
    await p.loadPhotos()
    const [one, two] = p.state.photos

    // Modal answers are used up one for each confirmation, so each is pushed just before the
    // delete it belongs to.
    kit.modalAnswers.push({ confirm: false, cancel: true })
    await p.deletePhoto(one)
    expect(kit.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0)

    // The list still answers with both photos, but the test expects no help from it: a failed
    // delete returns before the local list is touched.
    kit.respond((cfg) => (cfg.method === 'DELETE' ? json(500, { message: 'busy' }) : json(200, { data: photos(2) })))
    kit.modalAnswers.push({ confirm: true, cancel: false })
    await p.deletePhoto(one)
    expect(p.state.photos.map((x) => x.id)).toEqual([1, 2])
    // Shown once and hidden once: the declined delete never reached the loading overlay, and the
    // failed one must close it again.
    expect(kit.loading).toMatchObject({ shown: 1, hidden: 1 })
    expect(titles()).not.toContain('Deleted')

    // After a successful delete the list is loaded again, so the server's answer has to leave out
    // the deleted photo too.
    kit.respond((cfg) => (cfg.method === 'DELETE' ? json(200, { success: true }) : json(200, { data: [two] })))
    kit.modalAnswers.push({ confirm: true, cancel: false })
    await p.deletePhoto(one)
    expect(p.state.photos.map((x) => x.id)).toEqual([2])
    expect(titles()).toContain('Deleted')
    expect(kit.modals[0]).toMatchObject({ title: 'Delete photo', content: 'Delete this photo?' })
  })

  it('previews every photo with the tapped one first', async () => {
    stored.A1 = photos(3)
    const p = tab()
    await p.loadPhotos()
    p.previewPhoto(p.tiles.value[1])
    // The addresses keep the order of the tiles; the tapped photo is marked by its index, here 1
    // for the second tile.
    expect(kit.images.previews).toEqual([{ urls: p.tiles.value.map((t) => t.url), current: 1 }])
  })

  it('never shows an upload of one device on another, when the device changes mid-upload', async () => {
    const held = holdUploads()
    const p = tab()
    await p.loadPhotos()
    kit.images.answers.push({ images: [fakeImage()], failures: [], skipped: 0 })
    p.choosePhotos('album')
    await flush()
    expect(held[0].eui).toBe('A1')

    eui.value = 'B2'
    p.deviceChanged()
    expect(p.tiles.value).toEqual([])
    await p.loadPhotos()
    // The id 50 sets this photo apart from any other, so finding it at the end proves it came from
    // a fresh list of the first device.
    stored.A1 = photos(1, 50)
    held[0].answer(json(200, { success: true }))
    await flush()
    await flush()
    expect(p.tiles.value).toEqual([])
    // No third load at this point: the end of a batch for A1 must not refresh the list while B2 is
    // on screen.
    expect(listLoads()).toEqual(['A1', 'B2'])
    expect(titles()).not.toContain('Uploaded')

    // Back on the first device its photo is there, from the server.
    eui.value = 'A1'
    p.deviceChanged()
    await p.loadPhotos()
    expect(p.tiles.value.map((t) => t.kind === 'stored' && t.photo.id)).toEqual([50])
  })

  it('drops a list answer for the device left before it came', async () => {
    let answer!: (r: HttpResponse) => void
    kit.respond(() => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const p = tab()
    const loading = p.loadPhotos()
    // The request has to be out before the device changes, as `answer` is assigned only when the
    // fake platform receives it.
    await flush()
    eui.value = 'B2'
    p.deviceChanged()
    answer(json(200, { data: photos(3), max: 20 }))
    await loading
    // Neither the three photos nor the limit of 20 gets through, and the loaded flag stays off so
    // that the new device's own load is not skipped.
    expect(p.state).toMatchObject({ photos: [], photoMax: 10, photoLoaded: false })
  })

  it('shows and sends photos only for the account, tenant and server they were picked under', async () => {
    const held = holdUploads()
    const p = tab()
    await p.loadPhotos()
    kit.images.answers.push({ images: [fakeImage('a'), fakeImage('b')], failures: [], skipped: 0 })
    p.choosePhotos('album')
    await flush()
    // The EUI stays A1 throughout, so only the change of tenant can hide the tiles and hold back
    // the second image.
    setToken('tok-2')
    setUserInfo({ account: 'demo', tcode: 'other' })
    await flush()
    expect(p.tiles.value).toEqual([])
    held[0].answer(json(200, { success: true }))
    await flush()
    expect(kit.upload.calls).toHaveLength(1)

    // Back in the first tenant, the rest goes, and shows.
    setToken('tok-3')
    setUserInfo({ account: 'demo', tcode: 'acme' })
    await flush()
    await flush()
    expect(kit.upload.calls).toHaveLength(2)
    expect(p.tiles.value.map((t) => t.kind === 'pending' && t.item.state)).toEqual(['sent', 'uploading'])
  })

  it('shows and counts a photo the server gave no id, which cannot be deleted', async () => {
    // One record lacks the id and one has null. Both must come out as undefined, the value that
    // `deletePhoto` checks for before it asks anything.
    kit.respond(() => json(200, { data: [...photos(8), { url: '/construction/photo-files/x.jpg' }, { id: null, url: '/construction/photo-files/y.jpg' }], max: 20 }))
    const p = tab()
    await p.loadPhotos()
    expect(p.count.value).toBe(10)
    expect(p.tiles.value.slice(8).map((t) => t.kind === 'stored' && t.photo.id)).toEqual([undefined, undefined])
  })
})
