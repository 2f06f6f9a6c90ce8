/*
 * Checks the seeded data through the public routes: that it repeats for a seed, keeps tenants and
 * instances apart, follows the clock and reaches the intended volume. Responses are compared with
 * each other or with totals, not with stored fixtures, so the catalogue can change without
 * rewriting expected records. The clock case injects its own time source and moves it between two
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { harness, TEST_NOW } from './test-harness'

type Page = { data: Record<string, any>[]; total: number }

/**
 * Mixes stored records with telemetry worked out on request, so both have to repeat.
 */
const SAMPLES = [
  '/overview/stats',
  '/devices?pageSize=50&current=3',
  '/gateways?pageSize=50',
  '/alarms?pageSize=50',
  '/scenes?pageSize=50',
  '/rpc/logs?pageSize=50',
  '/network/as-data?pageSize=30',
  '/network/ns-data?pageSize=30',
  '/network/ip-data?pageSize=30',
  '/devices/9/history/chart?maxPoints=50',
  '/application-data/options',
]

/**
 * Results keep the order of SAMPLES, so two snapshots are compared route by route.
 */
async function snapshot(h: ReturnType<typeof harness>, tenant = 'acme') {
  return Promise.all(SAMPLES.map((url) => h.get(url, { tenant })))
}

describe('demo data', () => {
  it('is the same for the same seed, and differs by seed and by tenant', async () => {
    const a = await snapshot(harness({ seed: 42 }))
    expect(await snapshot(harness({ seed: 42 }))).toEqual(a)
    expect(await snapshot(harness({ seed: 43 }))).not.toEqual(a)
    expect(await snapshot(harness({ seed: 42 }), 'harbour')).not.toEqual(a)
  })

  it('starts an organisation created at run time empty', async () => {
    const h = harness()
    // A tenant the harness was not told about, so nothing is seeded for it.
    const tenant = 'new-org'
    expect(await h.get('/overview/stats', { tenant })).toEqual({
      gateway: { total: 0, online: 0, offline: 0 },
      device: { total: 0, online: 0, offline: 0 },
      asset: { total: 0, online: 0, offline: 0 },
      subDevice: { total: 0, online: 0, offline: 0 },
    })
    // The second argument of `expect` names the route in the failure message.
    for (const url of ['/devices', '/alarms', '/scenes', '/rpc/logs', '/network/as-data']) expect((await h.get<Page>(url, { tenant })).total, url).toBe(0)
    expect(await h.get('/application-data/options', { tenant })).toEqual({ thingModels: [], tags: [] })
    expect((await h.get<{ data: unknown[] }>('/construction/rpcs', { tenant })).data).toEqual([])
  })

  it('keeps tenants apart: a change in one is not seen in another', async () => {
    const h = harness()
    await h.put('/devices/1', { name: 'Renamed in acme' }, { tenant: 'acme' })
    // Both tenants have a device with id 1, so a shared store would show the new name here.
    expect((await h.get<Record<string, any>>('/devices/1', { tenant: 'harbour' })).name).not.toBe('Renamed in acme')
  })

  it('makes a fresh, independent instance on every call', async () => {
    const first = harness()
    await first.put('/devices/1', { name: 'Changed' })
    expect((await harness().get<Record<string, any>>('/devices/1')).name).not.toBe('Changed')
  })

  it('lets history follow the clock while the seeded records stay put', async () => {
    // The harness reads this variable through the closure, so changing it moves the clock without
    // building the data again.
    let now = TEST_NOW
    const h = harness({}, () => now)
    const before = await h.get<Page>('/devices/9/history?pageSize=5')
    now += 6 * 3_600_000
    // The page must reach back over the six added hours to the five earlier records. At 10
    // minutes, the shortest product period, that is 36 new records, well within 200.
    const later = await h.get<Page>('/devices/9/history?pageSize=200')
    expect(later.data[0].update_time).toBeGreaterThan(before.data[0].update_time)
    expect(later.data).toEqual(expect.arrayContaining(before.data))
  })
})

describe('large size', () => {
  it('builds 10,000 devices and about 100,000 history records over 7 days', async () => {
    const h = harness({ size: 'large', tenants: ['acme'] })
    const stats = await h.get<Record<string, { total: number }>>('/overview/stats')
    expect(stats.device.total + stats.asset.total + stats.subDevice.total).toBe(10_000)
    const options = await h.get<{ thingModels: { id: number }[] }>('/application-data/options')
    let records = 0
    for (const m of options.thingModels) {
      const q = await h.post<Page>('/application-data/query', { thing_model_id: String(m.id), pageSize: 1 })
      const sample = q.data[0]
      // A thing model that no device reports has no sample and adds nothing.
      if (!sample) continue
      const hist = sample.kind === 'GATEWAY' ? null : await h.get<Page>(`/devices/${sample.id}/history?thing_model_id=${m.id}&pageSize=1`)
      // An estimate: the history length of one sample times the number of devices with that model.
      // Devices sharing a model can report at different periods, hence the wide bounds below.
      records += (hist?.total ?? 0) * q.total
    }
    expect(records).toBeGreaterThan(70_000)
    expect(records).toBeLessThan(130_000)
  })
})
