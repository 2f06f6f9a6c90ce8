/*
 * Drives the scene routes through the test harness and checks what callers see: status codes,
 * counts, order and error types. Most cases build their own harness and first read ids, names or
 * EUIs from the seeded data, so they rely on what the seed contains rather than on fixed fixtures.
 * Expected refusals go through two helpers that turn a rejected call into a value to compare.
 * Steps within a case share one harness and depend on the changes made before them.
 */
import { describe, expect, it } from 'vitest'
import { BizError, HttpError } from '../core/types'
import { harness } from './test-harness'

type Item = Record<string, any>
type Page = { data: Item[]; total: number }

/**
 * Turns an expected rejection into a value. An error of another type is thrown again, so a crash
 * in the code under test is not mistaken for a refusal, and a call that succeeds ends in the plain
 * Error below.
 */
async function failure(p: Promise<unknown>): Promise<HttpError | BizError> {
  try {
    await p
  } catch (e) {
    if (e instanceof HttpError || e instanceof BizError) return e
    throw e
  }
  throw new Error('expected a failure')
}

/**
 * Gives 200 for a BizError, since a business failure is not an HTTP error here. A call that
 * succeeds does not give 200: `failure` throws for it.
 */
const status = async (p: Promise<unknown>) => {
  const e = await failure(p)
  return e instanceof HttpError ? e.status : 200
}

describe('scenes', () => {
  it('creates, renames, binds, unbinds and deletes a scene', async () => {
    const h = harness()
    // The seed already holds scenes, so the last check compares with this total instead of a fixed
    // number.
    const before = (await h.get<Page>('/scenes')).total
    // The padding shows that the name is trimmed, and the null remark that it is stored as an
    // empty description.
    const created = await h.post<Item>('/scenes', { name: '  North dock  ', remark: null })
    const id = created.data.id
    expect(created.data).toMatchObject({ name: 'North dock', desc: '', device: 0, gateway: 0 })
    expect((await h.get<Page>('/scenes')).data[0].id).toBe(id)

    await h.put(`/scenes/${id}`, { name: 'North dock cold rooms' })
    expect((await h.get<Item>(`/scenes/${id}`)).name).toBe('North dock cold rooms')

    const picked = (await h.post<Page>('/application-data/query', { thing_model_id: '102', pageSize: 20 })).data.slice(0, 3)
    const euis = picked.map((d) => d.eui)
    expect(await h.post<Item>(`/scenes/${id}/devices`, { euis, thing_model_id: '102' })).toMatchObject({ added: 3, skipped: 0 })
    // The EUI in lower case and the model id as a number must still match the binding made above,
    // so nothing is added.
    expect(await h.post<Item>(`/scenes/${id}/devices`, { euis: [euis[0].toLowerCase()], thing_model_id: 102 })).toMatchObject({ added: 0, skipped: 1 })
    // The same EUI under another thing model is a binding of its own.
    expect(await h.post<Item>(`/scenes/${id}/devices`, { euis: [euis[0]], thing_model_id: '101' })).toMatchObject({ added: 1 })

    const members = await h.get<Page>(`/scenes/${id}/devices?current=1&pageSize=50&cat=all`)
    // Four bindings of three devices: the member list has a row per binding, while the scene's
    // `device` count below takes each EUI once and gives 3.
    expect(members.total).toBe(4)
    expect(members.data[0]).toMatchObject({ eui: euis[0], kind: 'device', thing_model_id: 102, thing_model: { id_name: 'env_th' } })
    expect(Object.keys(members.data[0].telemetry)).toEqual(expect.arrayContaining(['temperature', 'update_time']))
    const scene = await h.get<Item>(`/scenes/${id}`)
    expect(scene.device).toBe(3)
    expect(scene.online + scene.offline).toBe(3)

    await h.del(`/scenes/${id}/devices/${encodeURIComponent(euis[0])}?thing_model_id=102`)
    const after = await h.get<Page>(`/scenes/${id}/devices`)
    // Only the binding under 102 goes. The first device stays through its 101 binding, which was
    // added last and so is listed last.
    expect(after.data.map((m) => `${m.eui}/${m.thing_model_id}`)).toEqual([`${euis[1]}/102`, `${euis[2]}/102`, `${euis[0]}/101`])
    expect(await status(h.del(`/scenes/${id}/devices/${euis[0]}?thing_model_id=102`))).toBe(404)

    await h.del(`/scenes/${id}`)
    expect(await status(h.get(`/scenes/${id}`))).toBe(404)
    expect((await h.get<Page>('/scenes')).total).toBe(before)
  })

  it('refuses a second scene of the same name as a business failure in the caller language', async () => {
    const h = harness()
    const existing = (await h.get<Page>('/scenes')).data[0].name as string
    // Upper case shows that the comparison ignores case, while the message quotes the name as the
    // caller typed it.
    const err = await failure(h.post('/scenes', { name: existing.toUpperCase() }))
    expect(err).toBeInstanceOf(BizError)
    expect((err as BizError).messages['zh-CN']).toContain(existing.toUpperCase())
    const other = (await h.get<Page>('/scenes')).data[1]
    expect(await failure(h.put(`/scenes/${other.id}`, { name: existing }))).toBeInstanceOf(BizError)
    // Saving a scene under its own name must pass, because the clash check leaves out the scene
    // being renamed.
    await h.put(`/scenes/${other.id}`, { name: other.name })
  })

  it('filters members by kind and counts the scene as its members', async () => {
    const h = harness()
    for (const scene of (await h.get<Page>('/scenes?pageSize=50')).data) {
      const all = await h.get<Page>(`/scenes/${scene.id}/devices?pageSize=200`)
      for (const cat of ['gateway', 'device', 'asset', 'sub'] as const) {
        // The distinct EUIs are counted from one page, so 200 rows have to hold all bindings of a
        // kind.
        const page = await h.get<Page>(`/scenes/${scene.id}/devices?cat=${cat}&pageSize=200`)
        expect(page.data.every((m) => m.kind === cat)).toBe(true)
        // A device bound under two thing models gives two rows but adds one to the scene's count,
        // hence the Set.
        expect(new Set(page.data.map((m) => m.eui)).size).toBe(scene[cat])
      }
      expect(new Set(all.data.map((m) => m.eui)).size).toBe(scene.gateway + scene.device + scene.asset + scene.sub)
    }
  })

  it('holds scenes of every size: an empty one, and one with several pages of members', async () => {
    const h = harness()
    const scenes = (await h.get<Page>('/scenes?pageSize=50')).data
    const sizes = await Promise.all(scenes.map(async (s) => (await h.get<Page>(`/scenes/${s.id}/devices?pageSize=50`)).total))
    expect(sizes).toContain(0)
    // Picks the scene with the most bindings; with a tie, the first in the list.
    const big = scenes[sizes.indexOf(Math.max(...sizes))]
    // Pages of 50, rounded up: 101 to 150 bindings make 3 pages, and 51 to 100 make the 2 expected
    // for `sub`.
    const pages = async (cat: string) => Math.ceil((await h.get<Page>(`/scenes/${big.id}/devices?cat=${cat}&pageSize=50`)).total / 50)
    expect(await pages('all')).toBeGreaterThanOrEqual(3)
    expect(await pages('device')).toBeGreaterThanOrEqual(3)
    expect(await pages('sub')).toBe(2)
    expect(big).toMatchObject({ gateway: expect.any(Number), asset: expect.any(Number) })
    expect(Math.min(big.gateway, big.asset)).toBeGreaterThan(0)
    const page = await h.get<Page>(`/scenes/${big.id}/devices?cat=device&pageSize=50`)
    // Leaves room for some rows without telemetry among the 50 at most on this page.
    expect(page.data.filter((m) => m.telemetry !== null).length).toBeGreaterThan(40)
  })

  it('allows a name another tenant uses, and binds an EUI once per thing model however often it is sent', async () => {
    const h = harness()
    const taken = (await h.get<Page>('/scenes', { tenant: 'harbour' })).data[0].name as string
    const created = await h.post<Item>('/scenes', { name: `${taken} only here` }, { tenant: 'harbour' })
    // Renamed in one tenant first, so that the creation without a tenant option below uses a name
    // already taken elsewhere.
    await h.put(`/scenes/${created.data.id}`, { name: 'Pump house' }, { tenant: 'harbour' })
    expect((await h.post<Item>('/scenes', { name: 'Pump house' })).data.name).toBe('Pump house')
    const id = (await h.post<Item>('/scenes', { name: 'Twice' })).data.id
    const eui = (await h.post<Page>('/application-data/query', { thing_model_id: '102', pageSize: 1 })).data[0].eui as string
    // Three spellings of one EUI resolve to the same device: 1 is added and the other 2 count as
    // skipped.
    expect(await h.post<Item>(`/scenes/${id}/devices`, { euis: [eui, eui.toLowerCase(), ` ${eui} `], thing_model_id: '102' })).toMatchObject({ added: 1, skipped: 2 })
    expect((await h.get<Page>(`/scenes/${id}/devices`)).total).toBe(1)
  })

  it('keeps a binding whose thing model is gone, without model or telemetry', async () => {
    const h = harness()
    const lists = await Promise.all((await h.get<Page>('/scenes?pageSize=50')).data.map((s) => h.get<Page>(`/scenes/${s.id}/devices?pageSize=200`)))
    // Relies on the seed holding at least one binding to a removed thing model in some scene.
    const orphan = lists.flatMap((l) => l.data).find((m) => m.thing_model === null)
    expect(orphan).toMatchObject({ thing_model: null, telemetry: null, thing_model_id: expect.any(Number) })
  })

  // The unknown thing model comes with an EUI that is unknown too and still expects 400, not 404:
  // the model is checked before the EUIs. Likewise, a removal without a thing model fails with 400
  // before its binding is looked up.
  it.each([
    ['a blank name', 'POST', '/scenes', { name: '  ' }, 400],
    ['an over-long remark', 'POST', '/scenes', { name: 'A', remark: 'x'.repeat(201) }, 400],
    ['an unknown scene', 'PUT', '/scenes/99999', { name: 'A' }, 404],
    ['no EUIs', 'POST', '/scenes/1/devices', { euis: [], thing_model_id: '102' }, 400],
    ['a malformed EUI', 'POST', '/scenes/1/devices', { euis: ['xyz'], thing_model_id: '102' }, 400],
    ['an unknown EUI', 'POST', '/scenes/1/devices', { euis: ['0000000000000000'], thing_model_id: '102' }, 404],
    ['an unknown thing model', 'POST', '/scenes/1/devices', { euis: ['0000000000000000'], thing_model_id: '7' }, 400],
    ['an unknown kind', 'GET', '/scenes/1/devices?cat=robot', undefined, 400],
    ['a removal without thing model', 'DELETE', '/scenes/1/devices/0000000000000000', undefined, 400],
  ] as const)('refuses %s', async (_, method, url, body, code) => {
    // A new harness for each row, so no row sees the effects of another.
    expect(await status(harness().call(method, url, { body }))).toBe(code)
  })

  it('refuses to bind a device under a thing model it does not report', async () => {
    const h = harness()
    // Water meters report models 101 and 103 but not 102. The EUI exists, so the answer is 400 and
    // not 404.
    const meter = (await h.post<Page>('/application-data/query', { thing_model_id: '103', pageSize: 1 })).data[0]
    expect(await status(h.post('/scenes/1/devices', { euis: [meter.eui], thing_model_id: '102' }))).toBe(400)
  })
})
