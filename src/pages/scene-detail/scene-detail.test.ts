/*
 * Checks the scene screen through its requests and state: loading the record with its members,
 * filtering by kind, dropping late answers, the member cards and the actions on a member. serve
 * builds each page from the query it receives, while hold keeps answers back so that a test can
 * release them in an order of its choice. opened starts a screen without waiting, so a test
 * flushes when it needs the first load finished.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequestConfig, HttpResponse } from '../../kit'
import { json, type FakePlatform } from '../../kit/fake'
import { choosePicker, picker } from '../../components/x-picker/picker'
import type { SceneMember } from '../../core/api/scenes'
import { loadCatalogue } from '../../core/i18n'
import { stack } from '../../core/nav'
import { clearSession, setToken } from '../../core/session'
import { memberCard, useSceneDetail } from './scene-detail'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('scenes')
})

function sent() {
  return kit.requests.map((r) => {
    const url = new URL(r.url)
    // The server prefix is cut from the path and a missing method counts as GET, so the
    // expectations can name the bare path.
    return { method: r.method ?? 'GET', path: url.pathname.replace('/cvn-mobile-server', ''), query: Object.fromEntries(url.searchParams) }
  })
}

/**
 * asset and sub are left out on purpose of the first test, which expects both counters to come out
 * as 0.
 */
const SCENE = { id: 5, name: 'Cold store', desc: 'Doors and rooms', gateway: 2, device: 118, online: 100, offline: 20, alarm: 3 }

/** A scene of `count` members per kind asked for; the record's name tells which request it answered. */
function serve(count = 120, scene: Record<string, unknown> = SCENE) {
  kit.respond((cfg: HttpRequestConfig) => {
    const url = new URL(cfg.url)
    // Answered before the path is looked at: a removal's path ends in the EUI, not in /devices,
    // and would otherwise get the scene record.
    if (cfg.method === 'DELETE') return json(200, { success: true })
    if (!url.pathname.endsWith('/devices')) return json(200, scene)
    const current = Number(url.searchParams.get('current'))
    const size = Number(url.searchParams.get('pageSize'))
    const cat = url.searchParams.get('cat')
    const start = (current - 1) * size
    // The rows left for this page, never fewer than zero. Of 120 members, page 3 starts at 100 and
    // gets min(50, 20) = 20; page 4 would start at 150 and get none.
    const data = Array.from({ length: Math.max(0, Math.min(size, count - start)) }, (_, i) => ({
      binding_id: start + i + 1,
      id: start + i + 1,
      eui: `70B3D5E75E0000${String(start + i + 1).padStart(2, '0')}`,
      name: `${cat} ${start + i + 1}`,
      kind: cat === 'gateway' ? 'gateway' : 'device',
    }))
    return json(200, { data, total: count })
  })
}

/** Holds every answer until the test releases it. */
function hold() {
  const held: { path: string; resolve: (r: HttpResponse) => void }[] = []
  // Requests are pushed in the order of sending, so a test can address each by its position in
  // held.
  kit.respond((cfg) => new Promise<HttpResponse>((resolve) => held.push({ path: new URL(cfg.url).pathname, resolve })))
  return held
}

function opened(id = '5') {
  const d = useSceneDetail()
  d.onLoad({ id })
  return d
}

describe('scene detail', () => {
  it('loads the scene and 120 members in pages of 50, 50 and 20, then ends', async () => {
    serve(120)
    const d = opened()
    await flush()
    await d.loadMore()
    await d.loadMore()
    // The list holds 120 of 120 members by now, so this call sends nothing and no page 4 appears
    // among the requests.
    await d.loadMore()
    expect(sent().map((r) => `${r.path} ${r.query.current ?? ''}`)).toEqual(['/scenes/5 ', '/scenes/5/devices 1', '/scenes/5/devices 2', '/scenes/5/devices 3'])
    expect(sent()[1].query).toEqual({ current: '1', pageSize: '50', cat: 'all' })
    expect(d.list.items).toHaveLength(120)
    expect(d.list.finished).toBe(true)
    expect(d.state.detail).toMatchObject({ name: 'Cold store', desc: 'Doors and rooms', gateway: 2, device: 118, asset: 0, sub: 0, online: 100, offline: 20, alarm: 3 })
    expect(d.title()).toBe('Cold store')
  })

  it('a kind pill reloads the scene and its members from page 1 of that kind; the same pill does nothing', async () => {
    serve(120)
    const d = opened()
    await flush()
    await d.loadMore()
    // Forgets the requests of the first load, so the comparison below covers only what the pills
    // cause.
    kit.requests.length = 0
    await d.selectCat('gateway')
    await d.selectCat('gateway')
    expect(sent()).toEqual([
      { method: 'GET', path: '/scenes/5', query: {} },
      { method: 'GET', path: '/scenes/5/devices', query: { current: '1', pageSize: '50', cat: 'gateway' } },
    ])
    expect(d.list.items).toHaveLength(50)
    // The name carries the kind that was asked for, which shows that the rows come from the new
    // query and are not left over.
    expect(d.list.items[0].name).toBe('gateway 1')
  })

  describe('late answers', () => {
    it('the answer of a kind the user has left is dropped, the newer one shows', async () => {
      const held = hold()
      const d = opened()
      void d.selectCat('sub')
      // Two loads of two requests each: 0 and 1 are the scene and the members of "all", 2 and 3
      // those of "sub".
      expect(held).toHaveLength(4)
      // The newer load answers first, then the old one.
      held[2].resolve(json(200, { ...SCENE, name: 'New' }))
      held[3].resolve(json(200, { data: [{ binding_id: 1, eui: 'AA', name: 'sub member', kind: 'sub' }], total: 1 }))
      await flush()
      held[0].resolve(json(200, { ...SCENE, name: 'Old' }))
      held[1].resolve(json(200, { data: [{ binding_id: 9, eui: 'BB', name: 'all member' }], total: 1 }))
      await flush()
      expect(d.state.detail.name).toBe('New')
      expect(d.list.items.map((m) => m.name)).toEqual(['sub member'])
      expect(d.list.loading).toBe(false)
    })

    it.each([
      ['the tenant changed', () => setToken('token-2')],
      ['the screen closed', (d: ReturnType<typeof useSceneDetail>) => d.onUnload()],
    ])('an answer that arrives after %s is dropped', async (_, change) => {
      const held = hold()
      const d = opened()
      ;(change as (d: ReturnType<typeof useSceneDetail>) => void)(d)
      // Answers only the two requests sent before the change. A reload caused by the new token
      // stays pending, so data on screen could come from nowhere but the outdated answers.
      for (const h of held.splice(0, 2)) h.resolve(h.path.endsWith('/devices') ? json(200, { data: [{ binding_id: 1, eui: 'AA' }], total: 1 }) : json(200, SCENE))
      await flush()
      expect(d.state.detail.name).toBe('')
      expect(d.list.items).toEqual([])
    })

    it('a tenant switch reloads; a sign-out empties the screen and goes home', async () => {
      serve(3)
      const d = opened()
      await flush()
      kit.requests.length = 0
      setToken('token-2')
      await flush()
      // The new token alone causes this reload; the test calls no load itself.
      expect(sent().map((r) => r.path)).toEqual(['/scenes/5', '/scenes/5/devices'])
      clearSession()
      await flush()
      expect(d.list.items).toEqual([])
      expect(d.state.detail.name).toBe('')
      expect(stack.map((p) => p.name)).toEqual(['home'])
    })
  })

  it('a failed scene record shows the error view; Reload loads both again', async () => {
    let fail = true
    kit.respond((cfg) => {
      if (!new URL(cfg.url).pathname.endsWith('/devices')) return fail ? json(500, { message: 'down' }) : json(200, SCENE)
      // The members succeed in both rounds, so the error comes from the scene record alone: page 1
      // waits for both and fails if either does.
      return json(200, { data: [], total: 0 })
    })
    const d = opened()
    await flush()
    expect(d.list.error).toBe(true)
    fail = false
    await d.load()
    expect(d.list.error).toBe(false)
    expect(d.state.detail.name).toBe('Cold store')
  })

  describe('member card', () => {
    const base: SceneMember = { eui: '70B3D5E75E000001', name: '', kind: 'device', online: true, thing_model: null, telemetry: null }

    it('without a thing model: the EUI as title, "Thing model unavailable", no cells, no time', () => {
      expect(memberCard(base)).toMatchObject({ title: '70B3D5E75E000001', model: 'Thing model unavailable', cells: [], updated: '—', dot: '#16a34a' })
    })

    it('cells in field order: units after values, "—" alone, objects as JSON, own keys only', () => {
      // humidity has no telemetry value and must show the dash without its unit. "constructor" is
      // found on a plain object through its prototype, so a lookup that did not ask for own keys
      // would show a function there.
      const card = memberCard({
        ...base,
        online: false,
        thing_model: {
          name: 'Env',
          fields: [
            { field_name: 'temperature', name: 'Temperature', unit: '°C' },
            { field_name: 'humidity', name: 'Humidity', unit: '%' },
            { field_name: 'gps', name: 'Position', unit: '' },
            { field_name: 'constructor', name: 'Odd', unit: 'x' },
          ],
        },
        telemetry: { temperature: 21.5, gps: { lat: 1 }, update_time: Date.UTC(2025, 0, 2, 3, 4) },
      })
      expect(card.cells).toEqual([
        { name: 'Temperature', text: '21.5 °C' },
        { name: 'Humidity', text: '—' },
        { name: 'Position', text: '{"lat":1}' },
        { name: 'Odd', text: '—' },
      ])
      expect(card.dot).toBe('#c4c9d0')
      // Day and hour stay open because the displayed time may depend on the time zone: 03:04 UTC
      // on 2 January is 19:04 on 1 January at UTC-8. The minute 04 holds for offsets of whole
      // hours.
      expect(card.updated).toMatch(/^2025-01-0\d \d\d:04$/)
    })
  })

  describe('member actions', () => {
    const member: SceneMember = { id: 9, eui: '70B3D5E75E000009', name: 'Door 9', kind: 'device', online: true, thing_model_id: 102, thing_model: null, telemetry: null }

    it('a gateway offers only Remove and opens the gateway detail; a device opens its detail', async () => {
      serve(1)
      const d = opened()
      // Not awaited, because the call stays pending until an entry is chosen; the items can be
      // read at once, as the sheet opens before the first wait.
      void d.showDeviceActions({ ...member, kind: 'gateway' })
      expect(picker.items.map((i) => i.label)).toEqual(['Remove'])
      void d.showDeviceActions(member)
      expect(picker).toMatchObject({ title: 'Door 9' })
      expect(picker.items.map((i) => i.label)).toEqual(['History', 'Send RPC', 'Remove'])
      choosePicker(0)
      await flush()
      // The parameters are compared as the link carries them: the id as a string and the blank in
      // the name as %20.
      expect(stack.at(-1)).toMatchObject({ name: 'history', params: { id: '9', name: 'Door%209', thingModelId: '102' } })
      d.open({ ...member, kind: 'gateway' })
      expect(stack.at(-1)).toMatchObject({ name: 'gateway', params: { id: '9' } })
      d.open(member)
      expect(stack.at(-1)).toMatchObject({ name: 'deviceDetail', params: { id: '9' } })
    })

    it('removes after a red confirmation naming member and model, with EUI and model id encoded, then reloads', async () => {
      serve(1)
      const d = opened()
      await flush()
      kit.requests.length = 0
      // Queued before the call, because onRemove waits for the dialog's answer before it sends
      // anything.
      kit.modalAnswers.push({ confirm: true, cancel: false })
      // Left unencoded, the slash in this EUI would split it into two path segments.
      await d.onRemove({ ...member, eui: 'A/B C' })
      // onRemove does not wait for the reload it starts, so the flush lets those requests go out
      // and be answered.
      await flush()
      // The member has no thing model, so the text names the model id 102 in its place.
      expect(kit.modals[0]).toMatchObject({ title: 'Remove from scene', content: 'Remove "Door 9 / 102" from this scene?', confirmDanger: true })
      expect(kit.requests[0].url).toMatch(/\/scenes\/5\/devices\/A%2FB%20C\?thing_model_id=102$/)
      expect(kit.toasts.map((t) => t.title)).toEqual(['Removed'])
      // The slice skips the DELETE; the two requests after it are the reload.
      expect(sent().slice(1).map((r) => r.path)).toEqual(['/scenes/5', '/scenes/5/devices'])
    })

    it('a failed removal changes nothing on screen', async () => {
      serve(2)
      const d = opened()
      await flush()
      // Every request fails from here on, a reload included; the count of 1 below shows that none
      // was tried.
      kit.respond(() => json(404, { message: 'not bound' }))
      kit.requests.length = 0
      kit.modalAnswers.push({ confirm: true, cancel: false })
      await d.onRemove(member)
      expect(kit.requests).toHaveLength(1)
      expect(d.list.items).toHaveLength(2)
      expect(kit.toasts).toHaveLength(0)
      // The loading indicator is hidden after a failure too, or it would stay over the screen.
      expect(kit.loading).toMatchObject({ shown: 1, hidden: 1 })
    })
  })
})
