/*
 * Drives the application data screen's state through a fake platform and the shared picker,
 * without rendering anything. A test opens the screen, which loads the options and then page 1 for
 * the first model, changes the form, and compares the query bodies that were sent. Picker steps
 * need care: the action stays pending until an entry is chosen, so it has to be started, given
 * time to open the picker, and awaited only after the choice. Some tests hold answers back or
 * change the session in between, to check that late results are dropped.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequestConfig, HttpResponse } from '../../kit'
import { json, type FakePlatform } from '../../kit/fake'
import { choosePicker, picker } from '../../components/x-picker/picker'
import { loadCatalogue } from '../../core/i18n'
import { stack } from '../../core/nav'
import { clearSession, setToken } from '../../core/session'
import { appCard, useApplicationData } from './application-data'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('applicationData')
})

/**
 * The id is a number here and text in the other model; the queries below expect '7', so ids are
 * sent as text.
 */
const METER = {
  id: 7,
  name: 'Meter',
  id_name: 'meter',
  fields: [
    { field_name: 'temperature', name: 'Temperature', unit: '°C', type: 'number' },
    { field_name: 'mode', name: 'Mode', type: 'text' },
  ],
}
const VALVE = { id: '9', name: 'Valve', id_name: 'valve', fields: [{ field_name: 'open', name: 'Open', type: 'text' }] }

/**
 * Bodies in the order sent; requests for the options are left out, so the length counts page
 * queries alone.
 */
const queries = () => kit.requests.filter((r) => r.url.endsWith('/application-data/query')).map((r) => r.data as Record<string, unknown>)

type Handler = (cfg: HttpRequestConfig) => HttpResponse | Promise<HttpResponse>

/** Options of two models; pages of `total` devices, or what `page` answers. */
function serve(total = 3, page?: Handler) {
  kit.respond((cfg) => {
    if (cfg.url.endsWith('/application-data/options')) return json(200, { thingModels: [METER, VALVE], tags: ['north', 'south'] })
    if (page) return page(cfg)
    const body = cfg.data as { current: number; pageSize: number; thing_model_id: string }
    const start = (body.current - 1) * body.pageSize
    // With 45 devices, page 3 starts at 40 and gets min(20, 5) = 5 rows. A page past the end would
    // give a negative count, which the outer max turns into an empty page.
    const data = Array.from({ length: Math.max(0, Math.min(body.pageSize, total - start)) }, (_, i) => ({ id: start + i, eui: `E${start + i}`, name: `${body.thing_model_id}-${start + i}` }))
    return json(200, { data, total })
  })
}

/** Chooses entry `index` in the picker the screen opens next. */
async function choose(action: () => Promise<void>, index: number) {
  // The action must not be awaited here: it settles after the choice made below, so waiting now
  // would hang.
  const done = action()
  await flush()
  expect(picker.show).toBe(true)
  choosePicker(index)
  await done
}

async function opened() {
  const s = useApplicationData()
  s.onLoad()
  // Page 1 is asked for only after the options have come, so the two steps are waited for in turn.
  await flush()
  await flush()
  return s
}

describe('application data screen', () => {
  it('opens on the first model with a query of only model, page and page size, and pages 45 devices by 20', async () => {
    serve(45)
    const s = await opened()
    expect(queries()).toEqual([{ thing_model_id: '7', current: 1, pageSize: 20 }])
    await s.loadMore()
    await s.loadMore()
    // Pages of 20, 20 and 5 complete the list, so this third call sends nothing and the pages
    // asked for stay 1, 2, 3.
    await s.loadMore()
    expect(queries().map((q) => q.current)).toEqual([1, 2, 3])
    expect(s.list).toMatchObject({ finished: true, total: 45 })
    expect(s.list.items).toHaveLength(45)
  })

  it('refuses each condition that cannot be sent, in the form, with nothing sent and the applied query kept', async () => {
    serve()
    const s = await opened()
    s.state.eui = ' E1 '
    await s.applyFilters()
    // The count belongs to the applied query, where the EUI is the single filter so far.
    expect(s.count.value).toBe(1)
    const before = queries().length

    await choose(s.addFilter, 0) // Temperature, a number
    await choose(s.addFilter, 1) // Mode, a text
    // The same field may be used in two conditions, which is why errors are kept by condition key
    // and not by field name.
    await choose(s.addFilter, 0)
    const [temp, mode, temp2] = s.state.conditions
    temp.input = 'abc'
    mode.input = '   '
    temp2.opt = 'in'
    temp2.input = '1,,2'
    // One character over the limit of 200.
    s.state.deviceName = '泵'.repeat(201)
    await s.applyFilters()
    expect(queries()).toHaveLength(before)
    expect(s.state.textErrors).toEqual({ deviceName: 'At most 200 characters' })
    expect(s.state.errors).toEqual({
      [temp.key]: 'Enter a number',
      [mode.key]: 'Enter a value',
      [temp2.key]: 'Enter 1 to 100 numbers, separated by commas or line breaks',
    })
    // The toast names the first field refused, as the form shows them.
    expect(kit.toasts.at(-1)?.title).toBe('Device name: At most 200 characters')
    // The refused form has three conditions, yet the count still describes the query applied
    // before.
    expect(s.count.value).toBe(1)

    // Mended, the same form goes out, and the errors are gone.
    temp.input = '12'
    mode.input = 'auto'
    // A comma, a full-width comma and a line break all separate values, and the blanks around them
    // are ignored.
    temp2.input = '1, 2，3\n4'
    s.state.deviceName = ''
    // Removes the error of this one condition; the others go when the next search replaces the
    // error map.
    s.clearError(temp.key)
    await s.applyFilters()
    expect(s.state.errors).toEqual({})
    expect(s.state.textErrors).toEqual({})
    expect(queries().at(-1)).toMatchObject({
      eui: 'E1',
      wheres: [
        { name: 'temperature', opt: '>=', value: 12 },
        { name: 'mode', opt: '>=', value: 'auto' },
        { name: 'temperature', opt: 'in', value: [1, 2, 3, 4] },
      ],
    })
  })

  it('adds sort keys in priority order, flips their direction and does not offer a key twice', async () => {
    serve()
    const s = await opened()
    await choose(s.addSort, 2) // update_time
    const second = s.addSort()
    await flush()
    // The update time was chosen first and is missing from the offer, so index 2 is now
    // Temperature.
    expect(picker.items.map((i) => i.label)).toEqual(['EUI', 'Device name', 'Temperature', 'Mode'])
    choosePicker(2)
    await second
    // A new key starts as ASC, so one flip makes the first key DESC and leaves the second alone.
    s.flipSort(0)
    await s.applyFilters()
    expect(queries().at(-1)?.sorts).toEqual([
      { name: 'update_time', sort: 'DESC', isTelemetry: true },
      { name: 'temperature', sort: 'ASC', isTelemetry: true },
    ])
  })

  it('another model empties conditions and sorts but keeps the EUI, name and tags', async () => {
    serve()
    const s = await opened()
    s.state.deviceName = 'pump'
    s.toggleTag('north')
    await choose(s.addFilter, 0)
    s.state.conditions[0].input = '3'
    await choose(s.addSort, 0)
    await choose(s.pickModel, 1)
    expect(s.state).toMatchObject({ modelId: '9', conditions: [], sorts: [] })
    // Unlike the opening query, an applied form sends its empty parts too, as empty text and empty
    // lists.
    expect(queries().at(-1)).toEqual({ eui: '', name: 'pump', tags: ['north'], wheres: [], sorts: [], thing_model_id: '9', current: 1, pageSize: 20 })
  })

  it('drops the page of a model or filter set the user has left', async () => {
    const held: { body: Record<string, unknown>; release: () => void }[] = []
    serve(0, (cfg) => {
      const body = cfg.data as Record<string, unknown>
      // Each request stays open until its release is called, and the answer names the model and
      // device name it was asked with.
      return new Promise((resolve) => held.push({ body, release: () => resolve(json(200, { data: [{ id: 1, eui: `of-${body.thing_model_id}-${body.name ?? ''}` }], total: 1 })) }))
    })
    const s = await opened()
    // Not awaited, because choosing a model waits for a page that is still held.
    void s.pickModel()
    await flush()
    choosePicker(1)
    await flush()
    s.state.deviceName = 'x'
    void s.applyFilters()
    expect(held.map((h) => [h.body.thing_model_id, h.body.name])).toEqual([
      ['7', undefined],
      ['9', ''],
      ['9', 'x'],
    ])
    // The newest query is answered first, so an older answer that was wrongly accepted would
    // replace its device and show up below.
    held[2].release()
    await flush()
    held[0].release()
    held[1].release()
    await flush()
    expect(s.list.items.map((d) => d.eui)).toEqual(['of-9-x'])
  })

  it('drops a model choice made after the session changed, and starts over on sign-in changes', async () => {
    serve()
    const s = await opened()
    const pick = s.pickModel()
    await flush()
    setToken('token-2')
    kit.events.emit('auth-changed')
    // The session notice starts the screen over while the picker's promise is still pending; the
    // choice below therefore belongs to the earlier start.
    await flush()
    choosePicker(1)
    await pick
    await flush()
    expect(s.state.modelId).toBe('7')
    clearSession()
    kit.events.emit('auth-changed')
    await flush()
    expect(stack.at(-1)?.name).toBe('home')
    s.onUnload()
  })

  it('a card shows every field of the model with its latest value, "—" where there is none', () => {
    // Telemetry is filed under the model's id. The device has no name, so the EUI becomes the
    // title; the tag 3 is not text and is left out; the null update time shows as a dash.
    const card = appCard({ id: 1, eui: 'E1', tags: ['north', 3], telemetry_data: { 7: { temperature: 21.5, update_time: null } } }, METER)
    expect(card).toMatchObject({ title: 'E1', model: 'meter', tags: ['north'], updated: '—' })
    expect(card.cells.map((c) => [c.label, c.value, c.unit])).toEqual([
      ['Temperature', '21.5', '°C'],
      ['Mode', '—', ''],
    ])
  })
})
