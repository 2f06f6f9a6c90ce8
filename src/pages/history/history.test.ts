/*
 * Tests the history page: choice of thing model and fields, time ranges, paging, statistics, cell
 * texts, and what is shown with no network. Each test gets a new fake platform, a token and an
 * empty `held`. `serve` answers the three kinds of request by path, and `sent` picks out the
 * history requests, so loading the thing models does not count. One query causes a chart request
 * and a list request, and several tests check that the two stay together.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type HttpResponse } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import { loadCatalogue } from '../../core/i18n'
import { relaunchPage } from '../../core/nav'
import { setToken, setUserInfo } from '../../core/session'
import { cellValue, rangeQuery, useHistory } from './history'

let kit: FakePlatform
let held: { url: URL; resolve: (r: HttpResponse) => void }[]

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  held = []
  setToken('token-1')
  relaunchPage('history', { id: '7' })
})

const flush = async () => {
  // Drains 16 rounds of microtasks, enough for the promise chains here; it does not wait for
  // timers.
  for (let i = 0; i < 16; i++) await Promise.resolve()
}

/**
 * "hum" has no name, so its label has to fall back to the field name. "rssi" exists in model 1
 * alone, which makes it a wish that model 2 cannot meet.
 */
const MODELS = {
  data: [
    { id: 1, name: 'Link', fields: [{ field_name: 'rssi', name: 'RSSI', unit: 'dBm' }] },
    { id: 2, name: 'Env', fields: [{ field_name: 'temp', name: 'Temperature' }, { field_name: 'hum' }] },
  ],
}

/**
 * The rows share one content object and differ only in `update_time`, which is their index.
 */
const rows = (n: number, content: Record<string, unknown> = { temp: 1 }) => Array.from({ length: n }, (_, i) => ({ update_time: i, content }))

/**
 * The default first page has 50 rows, a full page, and the next has 20, a short one that ends the
 * list.
 */
function serve(chart = rows(3), page = rows(50), next = rows(20)) {
  kit.respond((cfg) => {
    const url = new URL(cfg.url)
    if (url.pathname.endsWith('/thing-models')) return json(200, MODELS)
    if (url.pathname.endsWith('/history/chart')) return json(200, { data: chart, eui: 'E7' })
    return json(200, { data: url.searchParams.get('current') === '1' ? page : next })
  })
}

const sent = () => kit.requests.map((r) => new URL(r.url)).filter((u) => u.pathname.includes('/history'))

describe('history', () => {
  it('preselects the wished thing model and field, else its first field; pages until a short page', async () => {
    serve()
    const h = useHistory()
    h.onLoad({ id: '7', thingModelId: '2', field: 'hum' })
    await flush()
    expect(h.state).toMatchObject({ tmId: '2', selectedFields: ['hum'], booting: false, eui: 'E7', devName: 'E7' })
    // The chart is limited by `maxPoints` and the list by `pageSize`, so the third column shows
    // whichever of the two the request carries.
    expect(sent().map((u) => [u.pathname.split('/').pop(), u.searchParams.get('thing_model_id'), u.searchParams.get('maxPoints') ?? u.searchParams.get('pageSize')])).toEqual([
      ['chart', '2', '500'],
      ['history', '2', '50'],
    ])
    // The answers carry no total, so a full page of 50 must leave the list open.
    expect(h.list.finished).toBe(false)
    await h.loadMore()
    expect(h.list).toMatchObject({ finished: true })
    expect(h.list.items).toHaveLength(70)

    const other = useHistory()
    other.onLoad({ id: '7', thingModelId: '2', field: 'rssi' })
    await flush()
    // Model 2 has no "rssi", so the selection falls to its first field.
    expect(other.state.selectedFields).toEqual(['temp'])
  })

  it('keeps one field selected; two fields drop the statistics and write name:value pairs', async () => {
    serve(rows(2, { temp: '3.5', hum: null }))
    const h = useHistory()
    h.onLoad({ id: '7', thingModelId: '2' })
    await flush()
    // The text "3.5" counts as a number, so both rows enter the statistics.
    expect(h.stats.value).toEqual({ max: '3.5', min: '3.5', avg: '3.5' })
    h.toggleField({ field_name: 'temp' })
    // Toggling the one selected field leaves it selected; the selection does not become empty.
    expect(h.state.selectedFields).toEqual(['temp'])
    h.toggleField({ field_name: 'hum' })
    expect(h.stats.value).toBeNull()
    expect(h.seriesList.value.map((s) => [s.name, s.color])).toEqual([
      ['Temperature', '#2563eb'],
      ['hum', '#16a34a'],
    ])
    expect(h.cell({ temp: 21.5, hum: { a: 1 } })).toBe('Temperature:21.5  hum:{"a":1}')
    // Nothing asked for a field change.
    expect(sent()).toHaveLength(2)
  })

  // Each row gives the content, the selected fields and the text expected. With nothing selected
  // the whole record is written as JSON, and content that is no record is written directly. The
  // "__proto__" case goes through `JSON.parse` because that makes an own property, whereas an
  // object literal would set the prototype.
  it.each([
    [{ temp: true }, ['temp'], 'true'],
    [{ temp: null }, ['temp'], '—'],
    [{ other: 1 }, ['temp'], '—'],
    [{ temp: 1e21 }, ['temp'], '1e+21'],
    [{ temp: '<b>x</b>' }, ['temp'], '<b>x</b>'],
    [{ a: 1 }, [], '{"a":1}'],
    [12, ['temp'], '12'],
    [null, ['temp'], '—'],
    [JSON.parse('{"__proto__":5}'), ['__proto__'], '5'],
  ])('writes content %j for %j as %s', (content, selected, text) => {
    expect(cellValue(content, selected, [{ field_name: 'temp', name: 'Temperature' }])).toBe(text)
  })

  it('sends ranges as UTC texts; custom waits for both dates and clears an end before a later start', async () => {
    // Months count from 0, so this is 10 May. Dates are built in local time and compared as UTC
    // texts, so the test holds in any time zone.
    const now = new Date(2024, 4, 10, 15, 30).getTime()
    expect(rangeQuery('today', '', '', now)).toEqual({ start: new Date(2024, 4, 10).toISOString() })
    // Seven days are 7 × 86,400,000 = 604,800,000 ms back from now, not from midnight as "today"
    // is.
    expect(rangeQuery('7d', '', '', now)).toEqual({ start: new Date(now - 604_800_000).toISOString() })
    // The end runs to 23:59:59, so the last day chosen is included.
    expect(rangeQuery('custom', '2024-05-01', '2024-05-03', now)).toEqual({
      start: new Date(2024, 4, 1, 0, 0, 0).toISOString(),
      end: new Date(2024, 4, 3, 23, 59, 59).toISOString(),
    })

    serve()
    const h = useHistory()
    h.onLoad({ id: '7' })
    await flush()
    // Forgets the requests of the first load, so the counts below cover the custom range alone.
    kit.requests.length = 0
    h.setRange('custom')
    h.onCustomStart('2024-05-01')
    await flush()
    expect(sent()).toHaveLength(0)
    h.onCustomEnd('2024-05-03')
    await flush()
    expect(sent()[0].searchParams.get('end')).toBe(new Date(2024, 4, 3, 23, 59, 59).toISOString())
    kit.requests.length = 0
    // 5 May lies after the chosen end of 3 May. The end is cleared, the range is incomplete again,
    // and no request may go out.
    h.onCustomStart('2024-05-05')
    await flush()
    expect(h.state.customEnd).toBe('')
    expect(sent()).toHaveLength(0)
  })

  it('drops the answers of a range the user has left, and keeps the chart and the list from one query', async () => {
    serve()
    const h = useHistory()
    h.onLoad({ id: '7', thingModelId: '2' })
    await flush()
    kit.respond((cfg) => new Promise<HttpResponse>((resolve) => held.push({ url: new URL(cfg.url), resolve })))
    h.setRange('7d')
    h.setRange('today')
    await flush()
    // Each range sends its chart request before its list request, so the four held entries are the
    // pair for "7d" followed by the pair for "today".
    const [oldChart, oldPage, newChart, newPage] = held
    newChart.resolve(json(200, { data: rows(1, { temp: 2 }) }))
    newPage.resolve(json(200, { data: rows(1, { temp: 2 }) }))
    await flush()
    // The answers of the left range come last and carry nine rows, so a count of one below proves
    // that they were ignored.
    oldChart.resolve(json(200, { data: rows(9, { temp: 9 }) }))
    oldPage.resolve(json(200, { data: rows(9, { temp: 9 }) }))
    await flush()
    expect(h.state.chartRows).toHaveLength(1)
    expect(h.list.items).toHaveLength(1)
  })

  it('goes on without thing models when they fail: no model in the query, cells as JSON', async () => {
    // Only the thing models fail; history requests still succeed, so the page must finish booting
    // without a model.
    kit.respond((cfg) => (cfg.url.includes('thing-models') ? json(500, {}) : json(200, { data: rows(1, { a: 1 }) })))
    const h = useHistory()
    h.onLoad({ id: '7', thingModelId: '2' })
    await flush()
    expect(h.state).toMatchObject({ tmId: '', selectedFields: [], booting: false })
    expect(sent().every((u) => !u.searchParams.has('thing_model_id'))).toBe(true)
    expect(h.cell({ a: 1 })).toBe('{"a":1}')
  })
})

describe('history with no network', () => {
  // Waits through six timer turns, so work that needs more than microtasks can finish too.
  const settle = async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
  }

  it('shows the thing models, records and curves of the last visit, with their time', async () => {
    setUserInfo({ account: 'demo', tcode: 'acme' })
    serve(rows(3, { temp: 2 }), rows(10))
    const online = useHistory()
    online.onLoad({ id: '7', thingModelId: '2' })
    await settle()
    // Null marks records that came from the server just now; a kept copy carries its time instead.
    expect(online.list.keptAt).toBeNull()

    kit.network.online = false
    // Counted after the network is cut, so the later comparison shows that the offline visit sent
    // nothing.
    const asked = kit.requests.length
    // A second instance shares no state with the first, so what it shows must come from what was
    // kept.
    const offline = useHistory()
    offline.onLoad({ id: '7', thingModelId: '2' })
    await settle()
    expect(kit.requests.length).toBe(asked)
    expect(offline.state.tmId).toBe('2')
    expect(offline.list.items).toHaveLength(10)
    expect(offline.list.keptAt).not.toBeNull()
    // The chart's three points and the list's ten records were kept separately, and each comes
    // back with its own length.
    expect(offline.chartSeries.value.map((s) => s.data)).toEqual([[2, 2, 2]])
  })
})
