/*
 * Drives the device and gateway routes through the test harness and compares what separate
 * endpoints say about the same data: counts against lists, live data against history, parents
 * against children. Each test builds its own harness, so it relies on no edit made by another
 * test. A refused request rejects its promise, and `status` turns that rejection into the HTTP
 * code to compare. The edit tests read the device before and after a PUT, to tell stored changes
 * from echoed ones.
 */
import { describe, expect, it } from 'vitest'
import { harness, status } from './test-harness'

type Item = Record<string, any>
type Page = { data: Item[]; total: number }

describe('overview and device lists', () => {
  it('counts each kind as the lists do, online and offline adding up', async () => {
    const h = harness()
    const stats = await h.get<Record<string, { total: number; online: number; offline: number }>>('/overview/stats')
    // The left side is the key in the stats answer, the right side the `device_type` the list
    // filters on. Gateways have their own list and are compared separately below.
    const kinds = { device: 'NORMAL', asset: 'VIRTUAL', subDevice: 'SUB_DEVICE' } as const
    for (const [key, kind] of Object.entries(kinds)) {
      const listed: Item[] = []
      for (let current = 1; ; current++) {
        const page = await h.get<Page>(`/devices?device_type=${kind}&pageSize=100&current=${current}`)
        listed.push(...page.data)
        // A short page is the last one: 250 devices come as 100, 100 and 50, and the third page
        // ends the loop. An exact multiple of 100 needs one more request, which has to come back
        // short.
        if (page.data.length < 100) break
      }
      // The expected counts come from the `online` flag of the listed records, so this also fails
      // if the flag and the counters disagree about who is online.
      expect(stats[key]).toEqual({ total: listed.length, online: listed.filter((d) => d.online).length, offline: listed.filter((d) => !d.online).length })
    }
    expect(stats.gateway.total).toBe((await h.get<Page>('/gateways')).total)
  })

  it('filters by kind and by keyword in the name or EUI, any case, and pages without overlap', async () => {
    const h = harness()
    const subs = await h.get<Page>('/devices?device_type=SUB_DEVICE&pageSize=5')
    // `every` also holds for an empty page, but then reading `sample.eui` below throws, so the
    // test cannot pass without sub-devices.
    expect(subs.data.every((d) => d.device_type === 'SUB_DEVICE' && d.parent?.eui)).toBe(true)

    const sample = subs.data[0]
    // Eight characters from the middle of the EUI, lower-cased, show that the match works inside
    // the text and ignores case.
    const byEui = await h.get<Page>(`/devices?keyword=${sample.eui.slice(4, 12).toLowerCase()}`)
    expect(byEui.data.map((d) => d.id)).toContain(sample.id)
    const byName = await h.get<Page>('/devices?keyword=COLD%20ROOM&pageSize=200')
    expect(byName.total).toBeGreaterThan(0)
    expect(byName.data.every((d) => d.name.toLowerCase().includes('cold room'))).toBe(true)

    const [p1, p2] = await Promise.all([h.get<Page>('/devices?pageSize=20&current=1'), h.get<Page>('/devices?pageSize=20&current=2')])
    expect(p1.total).toBeGreaterThanOrEqual(300)
    // Two pages of 20 give 40 distinct ids; a device on both pages would make the set smaller.
    expect(new Set([...p1.data, ...p2.data].map((d) => d.id)).size).toBe(40)
    expect(p1.data[0]).toMatchObject({ eui: expect.stringMatching(/^[0-9A-F]{16}$/), active_time: expect.any(Number), thing_model: expect.any(Array) })
  })

  // The app searches with whatever a scanned code holds, often a whole URL.
  it.each(['/devices?keyword=', '/gateways?keyword=', '/alarms?keyword=', '/network/as-data?dev_eui='])('takes a long scanned text as a search that finds nothing: %s', async (url) => {
    // The decoded text is 117 characters long and must be accepted, while 1025 are refused below.
    // Encoding keeps its `?`, `=` and `/` inside the one query value.
    const scanned = encodeURIComponent('https://id.example.com/product?sn=ZX-' + 'Q'.repeat(80))
    expect(await harness().get<Page>(url + scanned)).toMatchObject({ data: [], total: 0 })
  })

  it('refuses bad filters and paging with 400', async () => {
    const h = harness()
    for (const url of ['/devices?device_type=PHONE', '/devices?pageSize=abc', '/devices?current=0', '/gateways?keyword=' + 'x'.repeat(1025)]) {
      // The second argument of `expect` names the URL in a failure, since the loop runs several
      // cases in one test.
      expect(await status(h.get(url)), url).toBe(400)
    }
  })

  it('answers gateway detail with the fields of the gateway screen', async () => {
    const h = harness()
    const gw = (await h.get<Page>('/gateways?pageSize=1')).data[0]
    const detail = await h.get<Item>(`/gateways/${gw.id}`)
    for (const field of ['type', 'status', 'hardware_version', 'firmware_version', 'lora_standard', 'total_online_time', 'location_code']) {
      // Truthy is stricter than present: null, empty text and a zero `total_online_time` all fail.
      expect(detail[field], field).toBeTruthy()
    }
    expect(await status(h.get('/gateways/9999'))).toBe(404)
    expect(await status(h.get('/gateways/abc'))).toBe(400)
  })
})

describe('device detail', () => {
  it('links parents and children both ways', async () => {
    const h = harness()
    const sub = (await h.get<Page>('/devices?device_type=SUB_DEVICE&pageSize=1')).data[0]
    const relations = await h.get<Item>(`/devices/${sub.id}/relations`)
    expect(relations.parent.id).toBe(sub.parent.id)
    const parentRelations = await h.get<Item>(`/devices/${sub.parent.id}/relations`)
    // The `parent` key must be absent for a top-level device; null would fail here.
    expect(parentRelations.parent).toBeUndefined()
    expect(parentRelations.children.map((c: Item) => c.id)).toContain(sub.id)
  })

  it('gives live data per thing model, equal to the newest history record', async () => {
    const h = harness()
    const models = await h.get<{ data: Item[] }>('/devices/7/thing-models')
    const live = await h.get<Item>('/devices/7/data')
    // Object keys are text, so the model ids are turned into text too. Sorting both sides leaves
    // the order of the models out of the comparison.
    expect(Object.keys(live.telemetry_data).sort()).toEqual(models.data.map((m) => String(m.id)).sort())
    for (const m of models.data) {
      const newest = (await h.get<Page>(`/devices/7/history?thing_model_id=${m.id}&pageSize=1`)).data[0]
      // Live data puts `update_time` beside the values, while history keeps it next to `content`.
      // Both requests must fall in the same report slot for the records to match.
      expect(live.telemetry_data[m.id]).toEqual({ ...newest.content, update_time: newest.update_time })
      expect(Object.keys(newest.content)).toEqual(m.fields.map((f: Item) => f.field_name))
    }
  })

  it('saves an edit, keeps what the body leaves out, and finds the device by its new name', async () => {
    const h = harness()
    const before = await h.get<Item>('/devices/3')
    // One body covers trimming, a repeated tag, clearing with null, a false that must not be taken
    // as missing, and a fractional heartbeat.
    const saved = await h.put<Item>('/devices/3', { name: '  Dock door 7  ', tags: ['ZoneA', 'Floor1', 'ZoneA'], location_code: null, remark: null, real_time_storage: false, heart_period: 1.5 })
    expect(saved).toMatchObject({ id: 3, name: 'Dock door 7', tags: ['ZoneA', 'Floor1'], location_code: null, remark: null, real_time_storage: false, heart_period: 1.5, eui: before.eui })
    await h.put('/devices/3', { remark: 'Checked' })
    expect(await h.get<Item>('/devices/3')).toMatchObject({ name: 'Dock door 7', remark: 'Checked', heart_period: 1.5 })
    // Finding exactly device 3 shows that the search text was rebuilt from the new name.
    expect((await h.get<Page>('/devices?keyword=dock%20door%207')).data.map((d) => d.id)).toEqual([3])
  })

  // The third column is the field the message must start with. Sizes sit one past the limit, such
  // as 65 characters, 21 tags or 604801 seconds, so a limit that is off by one shows up.
  it.each([
    ['empty name', { name: '   ' }, 'name'],
    ['name not a text', { name: 5 }, 'name'],
    ['name over 64 characters', { name: 'n'.repeat(65) }, 'name'],
    ['zero heartbeat', { heart_period: 0 }, 'heart_period'],
    ['negative heartbeat', { heart_period: -5 }, 'heart_period'],
    ['heartbeat over a week', { heart_period: 604_801 }, 'heart_period'],
    ['heartbeat as text', { heart_period: '900' }, 'heart_period'],
    ['tags as text', { tags: 'a,b' }, 'tags'],
    ['more than 20 tags', { tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, 'tags'],
    ['blank tag', { tags: ['a', ' '] }, 'tags[1]'],
    ['location over 64 characters', { location_code: 'l'.repeat(65) }, 'location_code'],
    ['remark over 200 characters', { remark: 'r'.repeat(201) }, 'remark'],
    ['storage as text', { real_time_storage: 'yes' }, 'real_time_storage'],
    // A valid field does not carry an invalid one through.
    ['a valid name beside a bad heartbeat', { name: 'Ok', heart_period: -1 }, 'heart_period'],
  ])('refuses an edit with %s, names the field and changes nothing', async (_, body, field) => {
    const h = harness()
    const before = await h.get<Item>('/devices/3')
    // An accepted edit becomes null, which fails the status check below instead of passing
    // unnoticed.
    const refused = await h.put('/devices/3', body).then(
      () => null,
      (err: unknown) => err,
    )
    expect(refused).toMatchObject({ status: 400 })
    // The trailing space makes the match exact: `tags ` does not match a message that starts with
    // `tags[1] `.
    expect((refused as { message: string }).message.startsWith(`${field} `)).toBe(true)
    expect(await h.get<Item>('/devices/3')).toEqual(before)
  })

  it('answers 404 for an unknown device and 400 for a malformed id', async () => {
    const h = harness()
    expect(await status(h.get('/devices/999999'))).toBe(404)
    expect(await status(h.get('/devices/0'))).toBe(400)
    // `Number('1e3')` is 1000, so this id is refused only if its digits are checked before
    // conversion.
    expect(await status(h.get('/devices/1e3'))).toBe(400)
    expect(await status(h.put('/devices/3', [1]))).toBe(400)
  })
})
