/*
 * Drives the construction routes through an in-process harness: the device check and dispatch,
 * photo storage, and photo recognition. Each test builds its own harness and then works through
 * route answers alone, so an effect is proved by a later request, such as a dispatch by the next
 * check's prefill. Devices come from the application data query, because most routes refuse an EUI
 * the tenant does not hold. Refusals are compared as bare status codes.
 */
import { describe, expect, it } from 'vitest'
import { HttpError, RawAnswer } from '../core/types'
import { drawPhoto } from './seed/png'
import { harness, multipartBody, status } from './test-harness'

type Item = Record<string, any>
type Page = { data: Item[]; total: number }

const PNG = drawPhoto(1, 8, 8)
/**
 * The declared name and type stay fixed whatever bytes are passed, which lets a test send JPEG
 * bytes labelled as a PNG. The EUI part precedes the file, and a later text replacement relies on
 * that order.
 */
const upload = (eui: string, file: Buffer = PNG, extra: { name: string; value: string }[] = []) =>
  multipartBody([{ name: 'eui', value: eui }, { name: 'file', value: file, filename: 'IMG_0001.png', type: 'image/png' }, ...extra])

/**
 * Without sorts the query keeps the model's device order, so repeated calls on one harness give
 * the same meter while its device list is unchanged.
 */
async function waterMeter(h: ReturnType<typeof harness>): Promise<Item> {
  return (await h.post<Page>('/application-data/query', { thing_model_id: '103', pageSize: 1 })).data[0]
}

describe('construction dispatch', () => {
  it('checks a device, dispatches its record, and prefills that record next time', async () => {
    const h = harness()
    const rpcs = (await h.get<{ data: Item[] }>('/construction/rpcs')).data
    const install = rpcs.find((r) => r.id_name === 'install_water_meter') as Item
    const meter = await waterMeter(h)
    const hidden = install.template.find((d: Item) => d.hidden)
    expect(hidden.hidden).toEqual({ operator: '!=', field: 'install_position', value: 'well' })

    // The RPC is resolved before the device, so a valid `rpc_id` is needed to reach the `exists:
    // false` answer. An unknown device is a normal answer here, not a 404 as in dispatch.
    const unknown = await h.get<Item>(`/construction/device-rpc-check?eui=FFFFFFFFFFFFFFFF&rpc_id=${install.id}`)
    expect(unknown.exists).toBe(false)
    // A scanned code without an EUI in it is searched as it stands, however long.
    const scanned = encodeURIComponent('{"sn":"ZX-' + 'Q'.repeat(90) + '"}')
    // The decoded text has 102 characters (10 + 90 + 2), beyond the 64 that dispatch accepts for
    // an EUI; the check reads it with the wider search limit.
    expect((await h.get<Item>(`/construction/device-rpc-check?eui=${scanned}&rpc_id=${install.id}`)).exists).toBe(false)

    // The lookup uppercases the EUI, so the lower-case form finds the meter and the answer carries
    // the stored spelling.
    const first = await h.get<Item>(`/construction/device-rpc-check?eui=${meter.eui.toLowerCase()}&rpc_id=${install.id}`)
    expect(first).toMatchObject({ exists: true, device: { eui: meter.eui, name: meter.name }, prefill: { gps: { lat: expect.any(Number) } } })

    const msg = { meter_no: 'WM00012345', initial_reading: 12.5, pipe_diameter: 25, valve_fitted: true, install_position: 'well', well_depth: 1.2, gps: { lat: 1, lng: 2 }, installer_note: '' }
    const logs = (await h.get<Page>('/rpc/logs?pageSize=1')).total
    // The lookup itself does not trim, so the spaces must be gone once the body's text has been
    // read.
    await h.post('/construction/dispatch', { eui: ` ${meter.eui} `, rpc_id: install.id, msg })
    const again = await h.get<Item>(`/construction/device-rpc-check?eui=${meter.eui}&rpc_id=${install.id}`)
    // The prefill copies the last stored record for this device and RPC, so the whole message
    // comes back, including the empty `installer_note`.
    expect(again).toMatchObject({ has: true, prefill: msg })
    // Reading a single row works only while the log lists its newest entry first.
    const log = (await h.get<Page>('/rpc/logs?pageSize=1')).data[0]
    expect((await h.get<Page>('/rpc/logs?pageSize=1')).total).toBe(logs + 1)
    expect(log).toMatchObject({ eui: meter.eui, action_type: 'construction', action: 'Install water meter' })
  })

  // Dispatch checks the EUI, then the RPC, then the device, then the message. The last two rows
  // therefore need a real meter, while the unknown RPC is refused before its EUI is looked up.
  it.each([
    ['no EUI', { rpc_id: 901, msg: {} }, 400],
    ['an unknown RPC', { eui: '70B3D5E75E000000', rpc_id: 1, msg: {} }, 404],
    ['an unknown device', { eui: 'FFFFFFFFFFFFFFFF', rpc_id: 901, msg: {} }, 404],
    ['a reading as text', { eui: 'METER', rpc_id: 901, msg: { initial_reading: '12' } }, 400],
    ['a diameter not offered', { eui: 'METER', rpc_id: 901, msg: { pipe_diameter: 40 } }, 400],
  ] as [string, Item, number][])('refuses a dispatch with %s', async (_, body, code) => {
    const h = harness()
    const eui = body.eui === 'METER' ? (await waterMeter(h)).eui : body.eui
    expect(await status(h.post('/construction/dispatch', { ...body, eui }))).toBe(code)
  })
})

describe('installation photos', () => {
  it('uploads, lists, serves and deletes a photo', async () => {
    const h = harness()
    const meter = await waterMeter(h)
    // The meter may already have photos, so later assertions compare with this list instead of
    // assuming it is empty.
    const before = await h.get<{ data: Item[]; max: number }>(`/construction/photos?eui=${meter.eui}`)
    expect(before.max).toBe(10)
    const saved = await h.post<Item>('/construction/photos', undefined, upload(meter.eui.toLowerCase()))
    // The key is 16 random bytes written as 32 hex digits, and the extension follows the detected
    // image type.
    expect(saved.data).toMatchObject({ eui: meter.eui, url: expect.stringMatching(/^\/construction\/photo-files\/[0-9a-f]{32}\.png$/) })
    expect(saved.data.path).not.toContain('IMG_0001')

    const listed = await h.get<{ data: Item[] }>(`/construction/photos?eui=${meter.eui}`)
    expect(listed.data.map((p) => p.id)).toEqual([...before.data.map((p) => p.id), saved.data.id])
    const file = await h.get<RawAnswer>(saved.data.url)
    expect(file).toBeInstanceOf(RawAnswer)
    expect(file.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox" })
    expect(Buffer.compare(file.body as Buffer, PNG)).toBe(0)

    await h.del(`/construction/photos/${saved.data.id}`)
    expect((await h.get<{ data: Item[] }>(`/construction/photos?eui=${meter.eui}`)).data).toHaveLength(before.data.length)
    // Deletion has to drop the photo from the key lookup as well as from the tenant's list;
    // otherwise the file would still be served after leaving the list.
    expect(await status(h.get(saved.data.url))).toBe(404)
    expect(await status(h.del(`/construction/photos/${saved.data.id}`))).toBe(404)
  })

  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]), 'image/jpeg', 'jpg'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp', 'webp'],
  ])('stores %s under the type its bytes tell, whatever the upload declared', async (_, bytes, type, ext) => {
    const h = harness()
    const eui = (await waterMeter(h)).eui
    const saved = await h.post<Item>('/construction/photos', undefined, upload(eui, bytes))
    // The doubled backslash survives the template string, so for `jpg` the pattern is `\.jpg$`,
    // although the upload was named `IMG_0001.png`.
    expect(saved.data.url).toMatch(new RegExp(`\\.${ext}$`))
    expect((await h.get<RawAnswer>(saved.data.url)).headers['content-type']).toBe(type)
  })

  it('serves seeded photos as real PNG images', async () => {
    const h = harness()
    const lists = await Promise.all((await h.post<Page>('/application-data/query', { thing_model_id: '103', pageSize: 100 })).data.map((d) => h.get<{ data: Item[] }>(`/construction/photos?eui=${d.eui}`)))
    // Photos are gathered over up to 100 meters, so the test does not depend on which of them was
    // seeded with one.
    const seeded = lists.flatMap((l) => l.data)[0]
    const file = await h.get<RawAnswer>(seeded.url)
    // A PNG begins with the byte 0x89 followed by the letters PNG, hence the slice from 1 up to 4.
    expect((file.body as Buffer).subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    ['a file that is not an image', () => upload('METER', Buffer.from('%PDF-1.7 not an image')), 415],
    ['a file over 5 MB', () => upload('METER', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])), 413],
    ['no EUI', () => multipartBody([{ name: 'file', value: PNG, filename: 'a.png' }]), 400],
    ['an unknown device', () => upload('FFFFFFFFFFFFFFFF'), 404],
    ['two files', () => multipartBody([{ name: 'eui', value: 'METER' }, { name: 'file', value: PNG, filename: 'a.png' }, { name: 'file', value: PNG, filename: 'b.png' }]), 413],
    ['a JSON body', () => ({ rawBody: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }), 415],
  ])('refuses an upload of %s', async (_, make, code) => {
    const h = harness()
    const eui = (await waterMeter(h)).eui
    const body = make()
    // Latin-1 maps each byte to one character and back, so the image bytes survive the text
    // replacement; UTF-8 would corrupt them. Only the first METER is replaced, and bodies without
    // it pass unchanged.
    const raw = Buffer.from(body.rawBody.toString('latin1').replace('METER', eui), 'latin1')
    expect(await status(h.post('/construction/photos', undefined, { rawBody: raw, headers: body.headers }))).toBe(code)
  })

  it('holds at most 10 photos per device', async () => {
    const h = harness()
    const eui = (await waterMeter(h)).eui
    const held = (await h.get<{ data: Item[] }>(`/construction/photos?eui=${eui}`)).data.length
    // Fills only the free places: with 3 photos held, it uploads 7.
    for (let i = held; i < 10; i++) await h.post('/construction/photos', undefined, upload(eui))
    expect(await status(h.post('/construction/photos', undefined, upload(eui)))).toBe(409)
    // Still 10 after the 409, so the refused upload stored nothing.
    expect((await h.get<{ data: Item[] }>(`/construction/photos?eui=${eui}`)).data).toHaveLength(10)
  })
})

describe('photo recognition', () => {
  it('answers values for the template fields, the same for the same photos', async () => {
    const h = harness()
    const eui = (await waterMeter(h)).eui
    const photo = (await h.post<Item>('/construction/photos', undefined, upload(eui))).data
    const first = await h.post<Item>('/construction/recognize', { rpc_id: 901, paths: [photo.path] })
    // The id is sent as text this time and must select the same RPC as the number.
    const again = await h.post<Item>('/construction/recognize', { rpc_id: '901', paths: [photo.path] })
    expect(again.values).toEqual(first.values)
    expect(first.values.meter_no).toMatch(/^WM\d{8}$/)
    expect([15, 20, 25, 32]).toContain(first.values.pipe_diameter)
    expect(first.values).not.toHaveProperty('installer_note')

    const upload2 = multipartBody([{ name: 'rpc_id', value: '901' }, { name: 'files', value: PNG, filename: 'a.png' }, { name: 'files', value: drawPhoto(2, 8, 8), filename: 'b.png' }])
    const fromImages = await h.post<Item>('/construction/recognize', undefined, upload2)
    // Different images may give different values, so only the field names and their order are
    // compared.
    expect(Object.keys(fromImages.values)).toEqual(Object.keys(first.values))
  })

  it('recognises every photo a device may hold, chosen from its uploads', async () => {
    const h = harness()
    const eui = (await waterMeter(h)).eui
    const held = (await h.get<{ data: Item[] }>(`/construction/photos?eui=${eui}`)).data.length
    for (let i = held; i < 10; i++) await h.post('/construction/photos', undefined, upload(eui))
    const paths = (await h.get<{ data: Item[] }>(`/construction/photos?eui=${eui}`)).data.map((p) => p.path)
    expect(paths).toHaveLength(10)
    expect((await h.post<Item>('/construction/recognize', { rpc_id: 901, paths })).values).toHaveProperty('meter_no')
    // The eleventh path repeats a valid one, so the length of the list is the only ground for
    // refusal. Ten paths pass because the limit of 9 applies to newly sent images only.
    expect(await status(h.post('/construction/recognize', { rpc_id: 901, paths: [...paths, paths[0]] }))).toBe(400)
  })

  // A path is matched against the paths of stored photos and is not opened as a file name, so the
  // traversal text simply finds nothing.
  it.each([
    ['an unknown path', { rpc_id: 901, paths: ['photos/../../etc/passwd'] }, 404],
    ['no paths', { rpc_id: 901, paths: [] }, 400],
    ['an unknown RPC', { rpc_id: 5, paths: ['x'] }, 404],
  ])('refuses recognition of %s', async (_, body, code) => {
    expect(await status(harness().post('/construction/recognize', body))).toBe(code)
  })

  it('refuses uploaded files that are not images, and uploads without files', async () => {
    const h = harness()
    // The RPC is valid in both requests, so the refusals come from the files: wrong bytes give
    // 415, no file at all gives 400.
    expect(await status(h.post('/construction/recognize', undefined, multipartBody([{ name: 'rpc_id', value: '901' }, { name: 'files', value: 'hello', filename: 'a.txt' }])))).toBe(415)
    expect(await status(h.post('/construction/recognize', undefined, multipartBody([{ name: 'rpc_id', value: '901' }])))).toBe(400)
  })
})
