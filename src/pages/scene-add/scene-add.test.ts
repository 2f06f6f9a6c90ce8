/*
 * Runs the bind screen against a fake server: choosing a model, ticking across pages and searches,
 * the limit, submitting, and answers that come late. serve answers models, device queries and
 * binds by path, and withModel brings a screen to the point where a model is chosen and its first
 * page has been asked for. The tests then read the recorded requests, the toasts and the page
 * stack.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequestConfig, HttpResponse } from '../../kit'
import { json, type FakePlatform } from '../../kit/fake'
import { choosePicker, picker } from '../../components/x-picker/picker'
import { loadCatalogue } from '../../core/i18n'
import { stack } from '../../core/nav'
import { clearSession, setToken } from '../../core/session'
import { SELECT_LIMIT, useSceneAdd } from './scene-add'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  // The bind screen lies on top of the scene detail, so the name on top of the stack tells whether
  // a bind has led back or stayed.
  kit = screenKit('scenes', { over: [['sceneDetail', { id: '5' }], ['sceneAdd', { id: '5' }]] })
})

/**
 * The second model has no name and falls back to its id_name; the third has no id and must not be
 * offered. The ids are numbers here, while the requests are expected to carry strings such as
 * '102'.
 */
const MODELS = { thingModels: [{ id: 102, name: 'Env sensor', id_name: 'env_th' }, { id: 103, id_name: 'meter' }, { name: 'no id' }] }
/**
 * The model fills the first 4 characters and the number the last 12: euiOf('102', 201) is
 * 0102000000000201.
 */
const euiOf = (model: string, n: number) => `${model.padStart(4, '0')}${String(n).padStart(12, '0')}`

/** 250 devices per model; a search keeps those whose EUI contains it. */
function serve(bind: (cfg: HttpRequestConfig) => HttpResponse | Promise<HttpResponse> = () => json(200, { success: true })) {
  kit.respond((cfg) => {
    const path = new URL(cfg.url).pathname
    if (path.endsWith('/options')) return json(200, MODELS)
    if (path.endsWith('/devices')) return bind(cfg)
    const body = cfg.data as { thing_model_id: string; eui: string; current: number; pageSize: number }
    // The search filters before the page is cut, so total counts the matches only: 250 with an
    // empty search, 1 with a full EUI.
    const all = Array.from({ length: 250 }, (_, i) => ({ id: i + 1, eui: euiOf(body.thing_model_id, i + 1), name: `Device ${i + 1}` })).filter((d) => d.eui.includes(body.eui))
    const start = (body.current - 1) * body.pageSize
    return json(200, { data: all.slice(start, start + body.pageSize), total: all.length })
  })
}

const queries = () => kit.requests.filter((r) => r.url.endsWith('/query')).map((r) => r.data)
const binds = () => kit.requests.filter((r) => r.url.endsWith('/devices'))

async function withModel(index = 0) {
  const a = useSceneAdd()
  a.onLoad({ id: '5' })
  await flush()
  // Awaited only after the choice, since pickModel stays pending until the sheet has an answer;
  // awaiting it here would hang the test.
  const picked = a.pickModel()
  choosePicker(index)
  await picked
  return a
}

describe('binding devices to a scene', () => {
  it('offers the models with an id, by name or identifier; choosing one lists its devices', async () => {
    serve()
    const a = useSceneAdd()
    a.onLoad({ id: '5' })
    await flush()
    void a.pickModel()
    expect(picker.items).toEqual([
      { label: 'Env sensor', sub: 'env_th' },
      { label: 'meter', sub: 'meter' },
    ])
    choosePicker(0)
    await flush()
    expect(queries()).toEqual([{ thing_model_id: '102', eui: '', current: 1, pageSize: 20 }])
    expect(a.list.items).toHaveLength(20)
  })

  it('keeps ticks across pages and searches, in ticking order, and sends them in one request', async () => {
    serve()
    const a = await withModel()
    a.toggle(a.list.items[2])
    await a.loadMore()
    // Index 25 exists only once page 2 has been added to the first 20 rows; it is device 26.
    a.toggle(a.list.items[25])
    // The blanks around the EUI show that the search trims the text before sending it.
    a.state.eui = ` ${euiOf('102', 201)} `
    await a.search()
    expect(queries().at(-1)).toMatchObject({ eui: euiOf('102', 201), current: 1 })
    // Three taps on the one match tick, untick and tick it again, so it ends up ticked and last in
    // order.
    a.toggle(a.list.items[0])
    a.toggle(a.list.items[0])
    a.toggle(a.list.items[0])
    const expected = [euiOf('102', 3), euiOf('102', 26), euiOf('102', 201)]
    expect(a.state.selected).toEqual(expected)
    // The second call runs before the first has its answer and finds submitting already set, so
    // one bind goes out.
    await Promise.all([a.submit(), a.submit()])
    expect(binds()).toHaveLength(1)
    expect(binds()[0].data).toEqual({ euis: expected, thing_model_id: '102' })
    expect(kit.toasts.map((t) => t.title)).toEqual(['Added'])
    expect(stack.at(-1)?.name).toBe('sceneDetail')
  })

  it(`stops at ${SELECT_LIMIT} across pages and says so once per refused tap; an untick frees a place`, async () => {
    serve()
    const a = await withModel()
    // Pages of 20 add up to 120 rows, enough to tick the first 100 and leave others unticked.
    while (a.list.items.length < 120) await a.loadMore()
    for (const row of a.list.items.slice(0, SELECT_LIMIT)) a.toggle(row)
    // Only device 110 contains these digits, and it is not among the 100 ticked ones, so its tap
    // is refused.
    a.state.eui = '0000000110'
    await a.search()
    const extra = a.list.items[0]
    a.toggle(extra)
    expect(a.selectedCount.value).toBe(SELECT_LIMIT)
    expect(a.isSelected(extra)).toBe(false)
    expect(kit.toasts.map((t) => t.title)).toEqual(['You can select up to 100 devices at a time'])
    a.state.eui = ''
    await a.search()
    // Device 1 is ticked, so this tap takes the count from 100 to 99 and makes room for device
    // 110.
    a.toggle(a.list.items[0])
    a.state.eui = '0000000110'
    await a.search()
    a.toggle(a.list.items[0])
    expect(a.isSelected(a.list.items[0])).toBe(true)
    expect(kit.toasts).toHaveLength(1)
  })

  it('another model empties the selection; the same model again changes nothing', async () => {
    serve()
    const a = await withModel()
    a.toggle(a.list.items[0])
    let picked = a.pickModel()
    // Index 0 is the model already chosen, so pickModel returns before it clears the ticks or
    // searches.
    choosePicker(0)
    await picked
    expect(a.state.selected).toHaveLength(1)
    expect(queries()).toHaveLength(1)
    picked = a.pickModel()
    choosePicker(1)
    await picked
    expect(a.state.selected).toEqual([])
    expect(queries().at(-1)).toMatchObject({ thing_model_id: '103' })
  })

  it('a failed bind keeps the screen and its selection; the button does nothing with none ticked', async () => {
    serve(() => json(400, { message: 'no' }))
    const a = await withModel()
    // Nothing is ticked yet, so submit returns before it shows the loading indicator; the counts
    // of 1 at the end belong to the second submit alone.
    await a.submit()
    expect(binds()).toHaveLength(0)
    a.toggle(a.list.items[0])
    await a.submit()
    expect(binds()).toHaveLength(1)
    expect(a.state).toMatchObject({ submitting: false, selected: [euiOf('102', 1)] })
    expect(stack.at(-1)?.name).toBe('sceneAdd')
    expect(kit.loading).toMatchObject({ shown: 1, hidden: 1 })
  })

  describe('late answers', () => {
    it('the answer of a search the user has left is dropped', async () => {
      const held: { body: { eui: string }; resolve: (r: HttpResponse) => void }[] = []
      serve()
      const a = await withModel()
      // Replaces the answers of serve from here on: each query waits in held, in the order of
      // sending, until the test resolves it.
      kit.respond((cfg) => new Promise<HttpResponse>((resolve) => held.push({ body: cfg.data as { eui: string }, resolve })))
      a.state.eui = 'old'
      void a.search()
      a.state.eui = 'new'
      void a.search()
      // The newer search answers first and fills the list; the older answer that follows must not
      // replace it.
      held[1].resolve(json(200, { data: [{ id: 2, eui: 'NEW', name: 'new' }], total: 1 }))
      await flush()
      held[0].resolve(json(200, { data: [{ id: 1, eui: 'OLD', name: 'old' }], total: 1 }))
      await flush()
      expect(a.list.items.map((r) => r.eui)).toEqual(['NEW'])
    })

    it('a bind that succeeds after a tenant switch does not lead back; the screen starts over', async () => {
      let release: (r: HttpResponse) => void = () => {}
      serve(() => new Promise<HttpResponse>((r) => (release = r)))
      const a = await withModel()
      a.state.eui = 'abc'
      a.toggle(a.list.items[0])
      const done = a.submit()
      // The new token starts the screen over while the bind is still pending, so the number that
      // submit took is outdated when the answer arrives.
      setToken('token-2')
      release(json(200, { success: true }))
      await done
      await flush()
      expect(stack.at(-1)?.name).toBe('sceneAdd')
      expect(kit.toasts).toHaveLength(0)
      // The search text outlives the restart because initialize leaves eui alone, while it clears
      // the model and the ticks.
      expect(a.state).toMatchObject({ modelId: '', selected: [], eui: 'abc' })
    })

    it('signing out sends the app home', async () => {
      serve()
      const a = await withModel()
      void a
      clearSession()
      await flush()
      // Home is the only page left, so there is no way back to the scene of the ended session.
      expect(stack.map((p) => p.name)).toEqual(['home'])
    })
  })

  it('an answer without total ends the list after its first page', async () => {
    // One row and no total: nothing announces further rows, so the loadMore below must not send a
    // second query.
    kit.respond((cfg) => (new URL(cfg.url).pathname.endsWith('/options') ? json(200, MODELS) : json(200, { data: [{ id: 1, eui: 'A' }] })))
    const a = await withModel()
    expect(a.list.finished).toBe(true)
    await a.loadMore()
    expect(queries()).toHaveLength(1)
  })
})
