/*
 * Runs the whole construction screen through useConstruction on a fake platform, and checks its
 * state, its toasts and the requests it sent. serve answers the server's routes, chosen brings the
 * screen to a typed EUI, and searched goes on to a confirmed device; a test overrides just the
 * answers it cares about. Replies for sheets, modals and image picks are queued on the kit before
 * the step that asks for them. Each test gets a new kit with a signed-in user, so stored drafts do
 * not pass from one test to the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestConfig, HttpResponse, PickedImage } from '../../kit'
import { json, type FakePlatform } from '../../kit/fake'
import { fakeImage } from '../../kit/fake-media'
import { DRAFT_KEY } from '../../core/construction'
import { loadCatalogue } from '../../core/i18n'
import { clearSession, setToken, setUserInfo } from '../../core/session'
import { readCurrentCode } from '../../core/tenant'
import { DRAFT_DEBOUNCE_MS, useConstruction } from './construction'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform

/**
 * One field of each kind the form treats differently: plain text, number, choice, boolean and JSON
 * object. Only the last three have defaults, so the tests can tell a default from a prefill and
 * from an empty field.
 */
const RPC = {
  id: 901,
  name: 'Install water meter',
  id_name: 'install_water_meter',
  remark: '',
  template: [
    { name: 'meter_no', alias: 'Meter number', order: 1 },
    { name: 'reading', alias: 'Reading', type: 'number', order: 2 },
    { name: 'diameter', type: 'number', options: [{ value: 15, label: 'DN15' }, { value: 20, label: 'DN20' }], dftValue: 20, order: 3 },
    { name: 'valve', type: 'boolean', dftValue: true, order: 4 },
    { name: 'gps', type: 'object', dftValue: { lat: 0 }, order: 5 },
  ],
}
const OTHER = { id: 902, name: 'Install smoke detector', id_name: 'install_smoke', template: [{ name: 'room' }] }
const EUI = '70B3D5E75E000001'
const image = (n: number): PickedImage => fakeImage(`jpeg-${n}`, `IMG_${n}.jpg`)
const photo = (n: number) => ({ id: n, url: `/construction/photo-files/${n}.png`, path: `photos/${EUI}/${n}.png` })

/**
 * Overrides by route; a route left out gets the successful default in serve. The functions run at
 * each request, so a test can change its answer between two calls.
 */
interface Answers {
  check?: (q: URLSearchParams) => HttpResponse | Promise<HttpResponse>
  photos?: () => HttpResponse
  dispatch?: (body: unknown) => HttpResponse | Promise<HttpResponse>
  recognize?: (body: unknown) => HttpResponse
}

function serve(a: Answers = {}) {
  kit.respond((cfg: HttpRequestConfig) => {
    const url = new URL(cfg.url)
    const path = url.pathname.replace('/cvn-mobile-server', '')
    if (path === '/construction/rpcs') return json(200, { data: [RPC, OTHER] })
    // The default prefill covers only meter_no and gps, which leaves the other fields to their
    // template defaults.
    if (path === '/construction/device-rpc-check') return a.check ? a.check(url.searchParams) : json(200, { exists: true, device: { eui: EUI, name: 'Meter 1' }, has: false, prefill: { meter_no: 'WM1', gps: { lat: 1 } } })
    if (path === '/construction/photos') return a.photos ? a.photos() : json(200, { data: [photo(1)], max: 10 })
    if (path === '/construction/dispatch') return a.dispatch ? a.dispatch(cfg.data) : json(200, { success: true })
    if (path === '/construction/recognize') return a.recognize ? a.recognize(cfg.data) : json(200, { values: {} })
    if (cfg.method === 'DELETE' && path.startsWith('/construction/photos/')) return json(200, { success: true })
    // A route not listed here fails with 404 instead of passing unnoticed.
    return json(404, {})
  })
}

const paths = () => kit.requests.map((r) => new URL(r.url).pathname.replace('/cvn-mobile-server', ''))
const toasts = () => kit.toasts.map((x) => x.title)

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('construction', { token: 'secret-token-1' })
  setUserInfo({ account: 'demo', tcode: 'acme', last_login_tenant: 'acme' })
})
// Restores real timers even after a failed test, so fake ones never reach the next.
afterEach(() => vi.useRealTimers())

/** The screen with the RPCs loaded, the water-meter RPC chosen and the EUI typed. */
async function chosen(a: Answers = {}) {
  serve(a)
  const c = useConstruction()
  await c.loadRpcs()
  c.selectRpc(c.state.rpcs[0])
  // Typed with spaces around it on purpose: the state keeps the text as typed, while requests
  // carry the trimmed EUI.
  c.onEuiInput(` ${EUI} `)
  return c
}

async function searched(a: Answers = {}) {
  const c = await chosen(a)
  await c.searchDevice()
  // Lets work the search may leave running, such as the photo list, settle before a test reads the
  // state.
  await flush()
  return c
}

describe('device check and prefill', () => {
  it('confirms the device, fills the form from the prefill over the template defaults, and loads its photos', async () => {
    const c = await chosen()
    // Before the check the form already holds the template default.
    expect(c.state.values.diameter).toBe(20)
    await c.searchDevice()
    await flush()
    const check = kit.requests.find((r) => r.url.includes('device-rpc-check')) as HttpRequestConfig
    expect(Object.fromEntries(new URL(check.url).searchParams)).toEqual({ eui: EUI, rpc_id: '901' })
    expect(c.state).toMatchObject({ searched: true, deviceInfo: { eui: EUI, name: 'Meter 1' }, deviceBound: false, euiHint: '' })
    // reading has neither default nor prefill. The prefilled gps replaces the default { lat: 0 }
    // and is held as indented JSON text, the form in which it is edited. toEqual treats an
    // undefined property like an absent one.
    expect({ ...c.state.values }).toEqual({ meter_no: 'WM1', reading: undefined, diameter: 20, valve: true, gps: '{\n  "lat": 1\n}' })
    expect(c.state.photos).toHaveLength(1)
    expect(c.state.photoLoadedEui).toBe(EUI)
  })

  it('says when no device has the EUI, and a failed check leaves a search that can be repeated', async () => {
    // The check reads this variable at each request, so assigning it changes the next answer.
    let answer: HttpResponse = json(200, { exists: false })
    const c = await chosen({ check: () => answer })
    await c.searchDevice()
    expect(c.state).toMatchObject({ searched: false, euiHint: 'No device found for this EUI', searching: false })
    answer = json(500, {})
    await c.searchDevice()
    expect(c.state).toMatchObject({ searched: false, searching: false, deviceInfo: null })
    answer = json(200, { exists: true })
    await c.searchDevice()
    // This answer names no device: the EUI shown is then the typed one, trimmed, and the name is
    // empty.
    expect(c.state.deviceInfo).toEqual({ eui: EUI, name: '' })
  })

  it('drops a check that answers after the EUI was edited or another RPC chosen; an edit hides the form', async () => {
    // Each check parks its resolver here, so the test decides when it answers. No await stands
    // between searchDevice and held[0], so the request has to go out synchronously within the
    // call.
    const held: ((r: HttpResponse) => void)[] = []
    const c = await chosen({ check: () => new Promise((resolve) => held.push(resolve)) })
    const first = c.searchDevice()
    c.onEuiInput(`${EUI}0`)
    held[0](json(200, { exists: true }))
    await first
    expect(c.state.searched).toBe(false)

    // The first check was outdated by an edit of the EUI; this one is outdated by another RPC
    // while the EUI stays the same.
    const second = c.searchDevice()
    c.selectRpc(c.state.rpcs[1])
    held[1](json(200, { exists: true }))
    await second
    expect(c.state.searched).toBe(false)
  })

  it('asks for an EUI before searching, and an edit after a search asks for a new one', async () => {
    const c = await searched()
    c.onEuiInput('')
    // Photos belong to the device found, so they go together with it.
    expect(c.state).toMatchObject({ searched: false, deviceInfo: null, photos: [] })
    await c.searchDevice()
    expect(toasts()).toEqual(['Please scan or enter a device EUI'])
    // The EUI field says it too, until an EUI is typed.
    expect(c.euiError.value).toBe('Please scan or enter a device EUI')
    // Four characters are enough to clear the message: it is about a missing EUI, not about its
    // length.
    c.onEuiInput('70B3')
    expect(c.euiError.value).toBe('')
  })

  it.each([
    ['a URL holding an EUI', 'https://x.example/d?eui=70b3d5e75e00000a&v=2', '70b3d5e75e00000a'],
    ['a standard device label', `LW:D0:0000000000000000:${EUI}:00000000`, EUI],
    ['a code without an EUI', ' SN 12 34 ', 'SN1234'],
  ])('scans %s into the EUI and searches it', async (_, text, eui) => {
    // No device is found, which keeps the cases to the parsing: the eui parameter in its own
    // letter case, the fourth colon-separated part of the label, and plain text with all spaces
    // taken out.
    const c = await chosen({ check: () => json(200, { exists: false }) })
    kit.scanner = { scan: async () => ({ text }) }
    await c.scan()
    expect(c.state.eui).toBe(eui)
    expect(paths()).toContain('/construction/device-rpc-check')
  })

  it('tells an empty scan and searches nothing; a cancelled scan does nothing', async () => {
    const c = await chosen()
    kit.scanner = { scan: async () => ({ text: '  \n ' }) }
    await c.scan()
    kit.scanner = { scan: async () => null }
    await c.scan()
    // One toast for two scans: blank text is reported, while null, a cancelled scan, is silent.
    // The EUI typed before survives both.
    expect(toasts()).toEqual(['No EUI recognized'])
    expect(c.state.eui).toBe(` ${EUI} `)
    expect(paths()).not.toContain('/construction/device-rpc-check')
  })
})

describe('dispatch', () => {
  it('sends the record once for a double tap, says so, and keeps the form', async () => {
    const bodies: unknown[] = []
    let release!: () => void
    // Records the body, then leaves the request open until release is called, so the second submit
    // meets a dispatch still in flight.
    const c = await searched({ dispatch: (b) => (bodies.push(b), new Promise((r) => (release = () => r(json(200, { success: true }))))) })
    c.state.values = { ...c.state.values, reading: ' 12.50 ', diameter: 15 }
    const first = c.submit()
    const second = c.submit()
    release()
    await Promise.all([first, second])
    // One body for two taps. The text ' 12.50 ' is sent as the number 12.5 and the gps text as an
    // object again, while the form keeps the text as typed.
    expect(bodies).toEqual([{ eui: EUI, rpc_id: 901, msg: { meter_no: 'WM1', reading: 12.5, diameter: 15, valve: true, gps: { lat: 1 } } }])
    expect(toasts()).toEqual(['Dispatched'])
    expect(kit.loading).toMatchObject({ shown: 1, hidden: 1 })
    expect(c.state.values.reading).toBe(' 12.50 ')
  })

  it('holds a number field with a word at its field, and a bad JSON field, before anything is sent', async () => {
    const c = await searched()
    c.state.values = { ...c.state.values, reading: 'twelve' }
    await c.submit()
    expect(c.state.errors).toEqual({ reading: 'Enter a number' })
    // Changing a field takes its error away at once; the next submit judges the value anew.
    c.onFieldChange('reading')
    expect(c.state.errors).toEqual({})
    // 5 is valid JSON but no object, so gps is refused.
    c.state.values = { ...c.state.values, reading: '3', gps: '5' }
    await c.submit()
    // A choice that shows "Select" is named, not sent as a value nobody chose.
    c.state.values = { ...c.state.values, gps: '', diameter: 40 }
    // An empty gps passes, so the check gets as far as diameter, where 40 is neither of the
    // options 15 and 20.
    await c.submit()
    expect(c.state.errors).toEqual({ diameter: 'Choose a value' })
    // A field is named by its alias where it has one, as Reading, and otherwise by its name, as
    // gps and diameter.
    expect(toasts()).toEqual(['"Reading" must be a number', '"gps" must be a valid JSON object', 'Choose a value for "diameter"'])
    expect(paths()).not.toContain('/construction/dispatch')
  })

  it('after a failed dispatch keeps everything and can send again', async () => {
    let status = 500
    // Both the HTTP status and the success flag follow the variable, so the second dispatch
    // succeeds.
    const c = await searched({ dispatch: () => json(status, { success: status === 200 }) })
    c.state.values = { ...c.state.values, meter_no: 'typed' }
    await c.submit()
    expect(c.state).toMatchObject({ sending: false, searched: true })
    expect(c.state.values.meter_no).toBe('typed')
    // The loading indicator must go away after a failure too, or it would stay over the form.
    expect(kit.loading.hidden).toBe(1)
    status = 200
    await c.submit()
    expect(paths().filter((p) => p === '/construction/dispatch')).toHaveLength(2)
    expect(toasts()).toContain('Dispatched')
  })

  it('asks for a search first', async () => {
    // An EUI is typed but not checked, and that is not enough to dispatch.
    const c = await chosen()
    await c.submit()
    expect(toasts()).toEqual(['Enter an EUI and tap Search first'])
  })
})

describe('photos', () => {
  it('at the limit offers no source and says how many a device holds', async () => {
    const c = await searched({ photos: () => json(200, { data: Array.from({ length: 4 }, (_, i) => photo(i + 1)), max: 4 }) })
    expect(c.state.photoMax).toBe(4)
    await c.choosePhotos()
    expect(toasts()).toEqual(['Up to 4 photos'])
    // The limit is tested before the source is asked for, so no sheet opens.
    expect(kit.sheets).toEqual([])
  })

  it('picks at most the room left, keeps a refused photo and the ones after it as not uploaded, and lists the photos again', async () => {
    // The answer has no max, so the default of 10 applies; with 2 photos listed, the picker may
    // take 8.
    const c = await searched({ photos: () => json(200, { data: [photo(1), photo(2)] }) })
    kit.sheetAnswers.push(1)
    kit.images.answers.push({ images: [image(1), image(2), image(3)], failures: [], skipped: 0 })
    let n = 0
    // The first upload succeeds and the second is refused.
    kit.upload.respond(() => (++n === 2 ? json(415, { message: 'Only images' }) : json(200, { success: true })))
    // Counted now because the search has already listed the photos once.
    const listsBefore = paths().filter((p) => p === '/construction/photos').length
    await c.choosePhotos()
    // Two rounds give the uploads, and the listing that follows them, time to finish.
    await flush()
    await flush()
    expect(kit.images.picks).toEqual([{ count: 8, source: 'album' }])
    // Only two calls for three images: the queue stops at the refusal and does not send the third.
    expect(kit.upload.calls.map((u) => [u.files[0].name, u.formData])).toEqual([
      ['file', { eui: EUI }],
      ['file', { eui: EUI }],
    ])
    // The refusal's message takes the place of the success toast, although one photo was sent.
    expect(toasts()).toEqual(['Only images'])
    expect(paths().filter((p) => p === '/construction/photos').length).toBe(listsBefore + 1)
    // Stored photos come first, then the queued ones. The image that was sent has left the queue
    // with the new listing, and the one never tried counts as failed like the refused one.
    expect(c.tiles.value.map((t) => (t.kind === 'stored' ? t.photo.id : t.item.state))).toEqual([1, 2, 'failed', 'failed'])
    expect(c.photoCount.value).toBe(4)
  })

  it('takes each device\'s own limit: one without max has 10, not the last device\'s', async () => {
    let max: number | undefined = 20
    const c = await searched({ photos: () => json(200, { data: Array.from({ length: 9 }, (_, i) => photo(i + 1)), max }) })
    expect(c.state.photoMax).toBe(20)
    max = undefined
    c.onEuiInput('70B3D5E75E000002')
    await c.searchDevice()
    await flush()
    // 9 of 10 leaves room. Had the limit of 20 been carried over, photosFull would be false as
    // well, so photoMax is checked itself.
    expect([c.state.photoMax, c.photoCount.value, c.photosFull.value]).toEqual([10, 9, false])
  })

  it('deletes a photo after confirmation, and previews from the tapped one', async () => {
    const c = await searched({ photos: () => json(200, { data: [photo(1), { id: 2, url: 'javascript:alert(1)' }, photo(3)] }) })
    c.previewPhoto(c.tiles.value[2])
    // Photo 2 has no URL that can be shown and is left out of the preview, so the third tile is at
    // index 1 of two.
    expect(kit.images.previews[0].current).toBe(1)
    expect(kit.images.previews[0].urls).toHaveLength(2)
    kit.modalAnswers.push({ confirm: true, cancel: false })
    await c.deletePhoto(c.state.photos[0])
    expect(kit.requests.some((r) => r.method === 'DELETE' && r.url.endsWith('/construction/photos/1'))).toBe(true)
    expect(toasts()).toEqual(['Deleted'])
  })
})

describe('recognition', () => {
  it('sends new images as "files" with the RPC and fills what it can, counting the fields filled and the images left out', async () => {
    const c = await searched()
    kit.sheetAnswers.push(1)
    kit.images.answers.push({ images: [image(1), image(2)], failures: [], skipped: 2 })
    // Each value takes another path: meter_no is text, reading a word in a number field, 40 no
    // option of diameter, '1' a boolean as text, and unknown no field of the template.
    kit.upload.respond(() => json(200, { values: { meter_no: 'WM77', reading: 'abc', diameter: 40, valve: '1', unknown: 1 } }))
    await c.recognizeEntry()
    expect(kit.images.picks).toEqual([{ count: 9, source: 'album' }])
    expect(kit.upload.calls[0].files.map((f) => f.name)).toEqual(['files', 'files'])
    expect(kit.upload.calls[0].formData).toEqual({ rpc_id: '901' })
    expect(kit.upload.calls[0].url).toMatch(/\/construction\/recognize$/)
    expect(c.state.values).toMatchObject({ meter_no: 'WM77', reading: 'abc', valve: true })
    // diameter and unknown are not filled, so three fields count. reading is among them although
    // its text is marked as an error.
    expect(c.state.recognized).toEqual(['meter_no', 'reading', 'valve'])
    expect(c.state.errors).toEqual({ reading: 'Enter a number' })
    // The images left out are told right after the pick, before the recognition answers.
    expect(toasts()).toEqual(['Up to 9 photos: 2 were not added', 'Recognized and filled 3 fields'])
  })

  it('tells a failed recognition once, leaves the form, and ignores a second one in flight', async () => {
    const c = await searched()
    const before = { ...c.state.values }
    let answer!: (r: HttpResponse) => void
    kit.upload.respond(() => new Promise((r) => (answer = r)))
    kit.images.answers.push({ images: [image(1)], failures: [], skipped: 0 })
    const running = c.pickAndRecognize('album')
    // The upload must have started by now, since answer is only set when the request arrives.
    await flush()
    await c.recognizeEntry()
    // The second attempt ends at the busy flag, before a sheet opens.
    expect(kit.sheets).toEqual([])
    answer(json(415, ''))
    await running
    expect(toasts()).toEqual(['识别失败'])
    expect({ ...c.state.values }).toEqual(before)
    expect(c.state.recognizing).toBe(false)
  })

  it('recognises chosen uploaded photos by their paths; the chooser stays open after a failure', async () => {
    let status = 500
    const c = await searched({ photos: () => json(200, { data: [photo(1), photo(2)] }), recognize: () => json(status, { values: { meter_no: 'R1' } }) })
    c.openUploadedPicker()
    c.togglePick(c.state.photos[0])
    c.togglePick(c.state.photos[1])
    c.togglePick(c.state.photos[0])
    // Picking photo 1 a second time takes it out again, which leaves photo 2.
    expect(c.state.pickedPaths).toEqual([photo(2).path])
    await c.confirmPickedRecognize()
    expect(c.state.pickerShow).toBe(true)
    status = 200
    // Nothing is picked anew: the selection survived the failure and goes out again.
    await c.confirmPickedRecognize()
    const sent = kit.requests.filter((r) => r.url.endsWith('/construction/recognize')).map((r) => r.data)
    // Sent as JSON, the RPC id stays a number; the form upload of new images carries it as the
    // text '901'.
    expect(sent.at(-1)).toEqual({ rpc_id: 901, paths: [photo(2).path] })
    expect(c.state.pickerShow).toBe(false)
    expect(c.state.values.meter_no).toBe('R1')
  })
})

describe('going back to the RPC list', () => {
  it('asks before throwing away what was entered, and goes straight back when nothing was', async () => {
    const c = await chosen()
    kit.modalAnswers.push({ confirm: false, cancel: true })
    await c.onBack()
    expect(kit.modals).toHaveLength(1)
    expect(c.state.selected).not.toBeNull()
    // Cancelling keeps the EUI exactly as typed, spaces included.
    expect(c.state.eui).toBe(` ${EUI} `)

    kit.modalAnswers.push({ confirm: true, cancel: false })
    await c.onBack()
    expect(c.state.selected).toBeNull()

    c.selectRpc(c.state.rpcs[1])
    await c.onBack()
    // Still two questions: choosing an RPC without entering anything is not worth asking about.
    expect(kit.modals).toHaveLength(2)
    expect(c.state.selected).toBeNull()
  })
})

describe('draft', () => {
  /** The draft of the owner signed in now, as stored. */
  const stored = () => (kit.store.get(DRAFT_KEY) as { drafts?: { owner: { tenant: string } }[] } | undefined)?.drafts?.find((d) => d.owner.tenant === readCurrentCode())

  it('keeps what was entered shortly after each change, without the token', async () => {
    // Only these two are faked, the ones the debounce depends on; other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    serve()
    const c = useConstruction()
    // Not awaited yet: a load that waits on a timer would never end until the fake timers are run
    // below.
    const loading = c.loadRpcs()
    await vi.runAllTimersAsync()
    await loading
    c.selectRpc(c.state.rpcs[0])
    c.onEuiInput(EUI)
    // After 350 ms the wait of 400 ms is not over; the next step brings it to 450 ms, past the
    // write.
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS - 50)
    expect(stored()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(stored()).toMatchObject({ rpcId: 901, eui: EUI, searched: false, owner: { user: 'demo', tenant: 'acme' } })
    expect(JSON.stringify(kit.store.get(DRAFT_KEY))).not.toContain('secret-token-1')
  })

  it('comes back on the next opening, checks the device again and puts the values and recognised fields back', async () => {
    const c = await searched()
    c.state.values = { ...c.state.values, meter_no: 'mine', reading: '4' }
    c.state.recognized = ['reading']
    // The watcher runs asynchronously after a change. This lets it schedule the write that onHide
    // then carries out at once, without the debounce.
    await flush()
    c.onHide()
    expect(stored()).toMatchObject({ searched: true, values: { meter_no: 'mine', reading: '4' } })

    // A second screen on the same storage stands for the next opening; loading the RPCs is what
    // brings the draft back.
    const again = useConstruction()
    await again.loadRpcs()
    await flush()
    expect(again.state.selected?.id).toBe(901)
    expect(again.state).toMatchObject({ eui: ` ${EUI} `, searched: true, recognized: ['reading'] })
    // The device's prefill would say WM1: what the installer typed wins.
    expect(again.state.values).toMatchObject({ meter_no: 'mine', reading: '4', gps: '{\n  "lat": 1\n}' })
    expect(again.state.draftRestoredAt).not.toBeNull()
  })

  it('typed just before a session ends by a 401 is kept for the same owner\'s next sign-in', async () => {
    const c = await chosen()
    c.onEuiInput('70B3D5E75E00000F')
    // Lets the watcher note who typed. That owner is used for the write, since nobody is signed in
    // when it happens.
    await flush()
    // What the pipeline does on a 401, before the draft's timer has run.
    clearSession()
    c.onUnload()
    // The token differs but account and tenant are the same, and these decide whose draft it is.
    setToken('token-again')
    setUserInfo({ account: 'demo', tcode: 'acme', last_login_tenant: 'acme' })
    const again = useConstruction()
    await again.loadRpcs()
    expect(again.state.eui).toBe('70B3D5E75E00000F')
  })

  it('is kept per owner: another tenant\'s draft neither replaces nor clears it, and both come back', async () => {
    const c = await searched()
    c.state.values = { ...c.state.values, meter_no: 'acme meter' }
    await flush()
    c.onHide()

    // The same account in another tenant counts as another owner.
    setUserInfo({ account: 'demo', tcode: 'other', last_login_tenant: 'other' })
    const other = useConstruction()
    await other.loadRpcs()
    expect(other.state.selected).toBeNull()
    other.selectRpc(other.state.rpcs[1])
    other.onEuiInput('70B3D5E75E000002')
    await flush()
    other.onHide()
    // Back to the RPC list in this tenant clears this tenant's draft only.
    kit.modalAnswers.push({ confirm: true, cancel: false })
    await other.onBack()
    // Going back changes the watched state too, so this round and onHide make sure that no later
    // write brings the draft back.
    await flush()
    other.onHide()
    // stored looks up the tenant signed in now, so this says nothing about the draft of acme,
    // which is checked below.
    expect(stored()).toBeUndefined()

    setUserInfo({ account: 'demo', tcode: 'acme', last_login_tenant: 'acme' })
    const again = useConstruction()
    await again.loadRpcs()
    await flush()
    expect(again.state.values.meter_no).toBe('acme meter')
  })

  it('is removed when the dispatch succeeds, or when the installer discards it', async () => {
    const c = await searched()
    c.state.values = { ...c.state.values, meter_no: 'mine' }
    await flush()
    c.onHide()
    expect(stored()).toBeDefined()
    await c.submit()
    expect(stored()).toBeUndefined()

    // The form outlives the dispatch, so a further edit starts a new draft for the discard to
    // remove.
    c.state.values = { ...c.state.values, meter_no: 'next' }
    await flush()
    c.onHide()
    kit.modalAnswers.push({ confirm: true, cancel: false })
    await c.discardDraft()
    expect(stored()).toBeUndefined()
    // Discarding also leaves the RPC, so nothing entered remains to be saved again.
    expect(c.state.selected).toBeNull()
  })
})
