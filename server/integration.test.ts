/*
 * Drives the domain routes over real HTTP against one test server that is started before the tests
 * and closed after them. The tests share that server, one signed-in token and the eui of the first
 * listed device, so what one test writes is there for the next. For that reason the assertions
 * rest on records a test created itself or on a count taken just before, not on fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing'

// The domain routes behind the HTTP layer: sign-in, tenant, paging and uploads end to end.

let s: TestServer
let token = ''
let eui = ''

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4bb0000000049454e44ae426082', 'hex')

beforeAll(async () => {
  s = await startTestServer()
  token = await s.signIn('demo')
  eui = (await s.call('GET', '/devices?current=1&pageSize=1', { token })).body.data[0].dev_eui
})
afterAll(() => s.close())

/**
 * Sends a multipart form, with the token in a header of its own. No Content-Type is set: fetch has
 * to add it together with the boundary it generates, and a hand-written one would leave the form
 * unreadable. Blob parts go out under the file name photo.png whatever they hold.
 */
function upload(path: string, parts: Record<string, string | Blob>) {
  const form = new FormData()
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, value, 'photo.png')
  }
  return fetch(`${s.url}/cvn-mobile-server${path}`, { method: 'POST', headers: { token, lang: 'en-US' }, body: form })
}

describe('domain routes over HTTP', () => {
  it('page the device list of the tenant', async () => {
    const first = (await s.call('GET', '/devices?current=1&pageSize=5', { token })).body
    const second = (await s.call('GET', '/devices?current=2&pageSize=5', { token })).body
    expect(first).toMatchObject({ current: 1, pageSize: 5, total: expect.any(Number) })
    expect(first.data).toHaveLength(5)
    // The total counts the whole list, not the page of five just returned.
    expect(first.total).toBeGreaterThan(100)
    expect(second.data[0].dev_eui).not.toBe(first.data[0].dev_eui)
  })

  it('need a token, and a tenant', async () => {
    expect((await s.call('GET', '/devices')).status).toBe(401)
    // Signs in afresh, so that clearing the tenant works on a separate sign-in and the shared
    // token stays out of it.
    const bare = (await s.call('POST', '/auth/clear-tenant', { token: await s.signIn('demo'), body: {} })).body.token
    expect((await s.call('GET', '/devices', { token: bare })).body).toEqual({ format: 'Tenant is required', message: 'Tenant is required' })
  })

  it('see only the data of the tenant of the token', async () => {
    // Switches a second sign-in to another tenant; the shared eui, read under the first one, must
    // then be missing from its list.
    const other = (await s.call('POST', '/auth/change-tenant', { token: await s.signIn('demo'), body: { tcode: 'metro_parking' } })).body.token
    const theirs = (await s.call('GET', '/devices?pageSize=200', { token: other })).body.data.map((d: { dev_eui: string }) => d.dev_eui)
    expect(theirs).not.toContain(eui)
  })

  it('take a photo upload, list it and serve it back as the route says', async () => {
    const res = await upload('/construction/photos', { eui, file: new Blob([PNG], { type: 'image/png' }) })
    const sent = await res.json()
    expect(sent.success).toBe(true)
    const list = (await s.call('GET', `/construction/photos?eui=${eui}`, { token })).body
    expect(list.data.map((p: { id: number }) => p.id)).toContain(sent.data.id)
    // The address comes from the upload answer and is fetched without a token or any other header
    // of the app.
    const image = await fetch(`${s.url}/cvn-mobile-server${sent.data.url}`)
    expect(image.headers.get('content-type')).toBe('image/png')
    // The route's own value has to win here: sendRaw would otherwise send its default 'no-store'.
    expect(image.headers.get('cache-control')).toBe('private, max-age=86400')
    expect(image.headers.get('x-content-type-options')).toBe('nosniff')
    expect(image.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
    expect(Buffer.from(await image.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('refuse an upload that is not an image', async () => {
    // Both the declared type and the file name claim a PNG while the content is plain text, so the
    // claim alone must not be enough to get the upload accepted.
    const res = await upload('/construction/photos', { eui, file: new Blob(['hello'], { type: 'image/png' }) })
    expect(res.status).toBe(415)
    expect((await res.json()).message).toBeTruthy()
  })

  it('recognise uploaded photos into values of the RPC template', async () => {
    const rpcId = (await s.call('GET', '/construction/rpcs', { token })).body.data[0].id
    // Form fields travel as text, hence the id is turned into a string.
    const res = await upload('/construction/recognize', { rpc_id: String(rpcId), files: new Blob([PNG], { type: 'image/png' }) })
    const body = await res.json()
    expect(body.success).toBe(true)
    expect(typeof body.values).toBe('object')
  })

  // One scene goes through its whole life here, and each step needs the one before it: the id
  // comes from the creation, and the device counts go from 2 to 1 after one removal.
  it('create, rename, fill, empty and delete a scene', async () => {
    const created = await s.call('POST', '/scenes', { token, body: { name: 'Pump house', remark: '' } })
    expect(created.status).toBe(200)
    const id = created.body.data.id
    expect((await s.call('PUT', `/scenes/${id}`, { token, body: { name: 'Pump house B' } })).status).toBe(200)
    expect((await s.call('GET', `/scenes/${id}`, { token })).body.name).toBe('Pump house B')
    const rows = (await s.call('POST', '/application-data/query', { token, body: { thing_model_id: '102', pageSize: 2 } })).body.data
    const euis = rows.map((r: { eui: string }) => r.eui)
    expect(euis).toHaveLength(2)
    const added = await s.call('POST', `/scenes/${id}/devices`, { token, body: { euis, thing_model_id: '102' } })
    // The raw answer text is passed as the assertion message, so a refusal shows its reason in the
    // test output.
    expect(added.body, added.text).toMatchObject({ added: 2 })
    expect((await s.call('GET', `/scenes/${id}/devices?current=1&pageSize=20`, { token })).body.total).toBe(2)
    // The eui becomes a path segment and is therefore encoded; the router decodes it again when it
    // fills the parameters.
    expect((await s.call('DELETE', `/scenes/${id}/devices/${encodeURIComponent(euis[0])}?thing_model_id=102`, { token })).status).toBe(200)
    expect((await s.call('GET', `/scenes/${id}/devices?current=1&pageSize=20`, { token })).body.total).toBe(1)
    expect((await s.call('DELETE', `/scenes/${id}`, { token })).status).toBe(200)
    expect((await s.call('GET', `/scenes/${id}`, { token })).status).toBe(404)
  })

  it('note and clear an alarm, and log a sent RPC', async () => {
    const alarm = (await s.call('GET', '/alarms?current=1&pageSize=1', { token })).body.data[0]
    expect((await s.call('POST', `/alarms/${alarm.id}/notes`, { token, body: { remark: 'On site' } })).status).toBe(200)
    expect((await s.call('POST', `/alarms/${alarm.id}/dismiss`, { token, body: {} })).status).toBe(200)
    // Only the total matters, so a page of one is enough. It is read before sending because
    // earlier entries may exist; the final check expects exactly one more.
    const before = (await s.call('GET', '/rpc/logs?pageSize=1', { token })).body.total
    const meters = (await s.call('GET', `/devices?keyword=${encodeURIComponent('water meter')}&pageSize=200`, { token })).body.data
    // Picks a meter that is online, since the test expects the command to be dispatched to one
    // device.
    const meter = meters.find((d: { online: unknown }) => d.online)
    const sent = await s.call('POST', `/devices/${meter.id}/rpc`, { token, body: { method: 'set_interval', rpc_id: 2, params: { interval: 600 } } })
    expect(sent.body.dispatched).toBe(1)
    expect((await s.call('GET', '/rpc/logs?pageSize=1', { token })).body.total).toBe(before + 1)
  })
})
