// One tenant's demo deployment, made from its seed alone: a site with gateways, devices of every
// kind (sub-devices under Modbus DTUs, virtual site assets), alarms, scenes, an RPC log, construction
// records with photos, and radio traffic. Times are relative to `anchor`, the moment of creation.
import { createRng, hashSeed, type Rng } from '../../core/rng'
import type {
  Alarm, AlarmLevel, Binding, ConstructionRecord, Device, DeviceKind, Gateway, Photo, RpcDef, RpcLog, Tenant,
} from '../model'
import { DAY, HOUR } from '../telemetry'
import { CONSTRUCTION_RPCS, DEVICE_RPCS, GATEWAY_MODEL, GATEWAY_MODELS, PRODUCTS, RETIRED_MODEL, THING_MODELS, type Product } from './catalog'
import { PLANS } from './lorawan'
import { buildNetwork } from './network'

const MINUTE = 60_000

/**
 * `devices` is the total over all kinds. `rpcLogs` is an upper limit, since buildRpcLogs can skip
 * a round, and `scenes` leaves out the two that buildSizedScenes adds.
 */
export interface SizePlan {
  gateways: number
  devices: number
  alarms: number
  scenes: number
  rpcLogs: number
  uplinks: number
  /** When set, report periods are stretched so that 7 days hold about this many history records in all. */
  historyRecords?: number
}

export const SIZES: Record<'normal' | 'large', SizePlan> = {
  normal: { gateways: 14, devices: 320, alarms: 90, scenes: 9, rpcLogs: 160, uplinks: 360 },
  large: { gateways: 60, devices: 10_000, alarms: 1500, scenes: 60, rpcLogs: 3000, uplinks: 3000, historyRecords: 100_000 },
}

/**
 * `plan` is an index into PLANS, so reordering that list changes the radio plan of these sites.
 */
const SITES = [
  { city: 'Shanghai', code: 'SH', lat: 31.2304, lng: 121.4737, plan: 0 },
  { city: 'Shenzhen', code: 'SZ', lat: 22.5431, lng: 114.0579, plan: 0 },
  { city: 'Hangzhou', code: 'HZ', lat: 30.2741, lng: 120.1551, plan: 0 },
  { city: 'Singapore', code: 'SG', lat: 1.3521, lng: 103.8198, plan: 2 },
  { city: 'Rotterdam', code: 'RTM', lat: 51.9244, lng: 4.4777, plan: 1 },
]

/**
 * The code becomes the middle part of a location code and is later searched for as `-B1-`, so
 * codes must stay distinct and free of dashes. `floors` is the highest floor number drawn.
 */
const AREAS = [
  { code: 'B1', name: 'Building 1', floors: 6 },
  { code: 'B2', name: 'Building 2', floors: 12 },
  { code: 'WH1', name: 'Cold store 1', floors: 2 },
  { code: 'WH2', name: 'Warehouse 2', floors: 1 },
  { code: 'PLANT', name: 'Plant room', floors: 2 },
  { code: 'YARD', name: 'Logistics yard', floors: 1 },
  { code: 'GH', name: 'Greenhouse', floors: 1 },
]

/**
 * The repeated empty entries are weights: three picks in eight give no remark, which addDevice
 * stores as null.
 */
const REMARKS = ['', '', '', 'Mounted behind the door frame', 'Battery replaced at the last visit', 'Check antenna orientation', 'Moved from the old site', 'Customer asked for monthly readings']
const OPERATORS = ['Wei Zhang', 'Mei Chen', 'Jun Wang', 'Alex Ong', 'Sara de Vries', 'Field service bot']

/**
 * The lists and the maps beside them index the same objects, so whatever adds a gateway, device or
 * alarm has to fill both. The `next` counters start at 1 and hold the id to hand out next.
 */
export function emptyTenant(code: string, seed: number, anchor: number): Tenant {
  return {
    code,
    seed,
    anchor,
    thingModels: new Map(),
    gateways: [],
    gatewaysById: new Map(),
    devices: [],
    devicesById: new Map(),
    devicesByKind: { NORMAL: [], VIRTUAL: [], SUB_DEVICE: [] },
    childrenOf: new Map(),
    byEui: new Map(),
    byModel: new Map(),
    alarms: [],
    alarmsById: new Map(),
    scenes: [],
    rpcs: [],
    rpcLogs: [],
    constructionRpcs: [],
    construction: [],
    photos: [],
    network: { as: [], ns: [], ip: [] },
    renames: 0,
    next: { alarm: 1, scene: 1, binding: 1, rpcLog: 1, construction: 1, photo: 1 },
  }
}

function hex(rng: Rng, digits: number): string {
  let out = ''
  for (let i = 0; i < digits; i++) out += '0123456789ABCDEF'[rng.int(0, 15)]
  return out
}

/**
 * Picks an item with a chance proportional to its weight by walking down the list until the drawn
 * amount is used up. With weights 60, 10, 8, 12, 7 (sum 97) a draw of 0.65 gives 63.05; minus 60
 * leaves 3.05, minus 10 is below zero, so the second item wins. The last return covers rounding
 * that leaves u at zero or just above. The list must not be empty.
 */
function weighted<T extends { weight: number }>(rng: Rng, items: T[]): T {
  let u = rng.next() * items.reduce((a, b) => a + b.weight, 0)
  for (const item of items) {
    u -= item.weight
    if (u < 0) return item
  }
  return items[items.length - 1]
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/**
 * The key is lower case, so a search term has to be lowered before it is compared. It is a stored
 * copy: after a change of name it must be computed again.
 */
export function searchKey(name: string, eui: string): string {
  return `${name} ${eui}`.toLowerCase()
}

/**
 * A single random source runs through the whole build and on into the network, so the order and
 * number of draws are part of the result. One more draw anywhere shifts everything generated after
 * it for the same seed. hashSeed takes no draw and can be used without that effect. The seed must
 * be a non-negative integer, because it also picks the site: seed 8 gives 8 % 5 = 3, the fourth
 * entry.
 */
export function buildTenant(code: string, seed: number, size: SizePlan, anchor: number): Tenant {
  const rng = createRng(seed)
  const t = emptyTenant(code, seed, anchor)
  for (const m of THING_MODELS) t.thingModels.set(m.id, m)
  const site = SITES[seed % SITES.length]
  const plan = PLANS[site.plan]
  const euis = new Set<string>()
  // With the ten-digit prefixes used here six random digits remain, so repeats are possible in a
  // large tenant. A repeated EUI would replace the earlier entry in `byEui`, hence the retry.
  const uniqueEui = (prefix: string) => {
    for (;;) {
      const eui = prefix + hex(rng, 16 - prefix.length)
      if (!euis.has(eui)) {
        euis.add(eui)
        return eui
      }
    }
  }
  // Spreads evenly around zero by half the given width: 0.02 moves a coordinate by at most 0.01
  // degrees either way.
  const jitter = (spread: number) => (rng.next() - 0.5) * spread
  // Gives codes such as `SH-B2-F7`. addDevice and buildScenes find the area again by looking for
  // its code between dashes, so the format has to keep both.
  const location = (area: (typeof AREAS)[number]) => `${site.code}-${area.code}-F${rng.int(1, area.floors)}`

  // Gateways first: devices attach to one of them.
  const gwAreas: (typeof AREAS)[number][] = []
  for (let i = 0; i < size.gateways; i++) {
    const area = AREAS[i % AREAS.length]
    const hw = GATEWAY_MODELS[rng.int(0, GATEWAY_MODELS.length - 1)]
    const offline = rng.next() < 0.14
    // Gateways go round the areas in turn, and the number counts the rounds: i = 9 is area 9 % 7 =
    // 2 and round 2, so the name is `GW-WH1-02 Cold store 1`. Draws inside the literal happen in
    // property order, so moving a property that uses rng changes the data.
    const gw: Gateway = {
      id: i + 1,
      eui: uniqueEui('5A3C21FFFE'),
      name: `GW-${area.code}-${pad(Math.floor(i / AREAS.length) + 1, 2)} ${area.name}`,
      model: hw.model,
      hardware_version: hw.hardware,
      firmware_version: hw.firmware[rng.int(0, hw.firmware.length - 1)],
      lora_standard: plan.lora_standard,
      frequency_plan: plan.name,
      location_code: location(area),
      lat: site.lat + jitter(0.02),
      lng: site.lng + jitter(0.02),
      seed: hashSeed(`gw${i}`, seed),
      thingModelIds: [GATEWAY_MODEL],
      reportPeriod: 5 * MINUTE,
      offlineSince: offline ? anchor - rng.int(2, 72) * HOUR : null,
      onlineSince: anchor - rng.int(3, 240) * DAY,
      search: '',
    }
    gw.search = searchKey(gw.name, gw.eui)
    t.gateways.push(gw)
    t.gatewaysById.set(gw.id, gw)
    t.byEui.set(gw.eui, gw)
    // Kept in step with `t.gateways`: the same index gives a gateway and its area, which addDevice
    // relies on.
    gwAreas.push(area)
  }

  // DTUs are left out of the weighted draw because they get a count of their own below. The
  // catalog must hold a product with DTU in its type, as the cast hides a failed find.
  const normal = PRODUCTS.filter((p) => p.kind === 'NORMAL' && !p.type.includes('DTU'))
  const dtu = PRODUCTS.find((p) => p.type.includes('DTU')) as Product
  const subs = PRODUCTS.filter((p) => p.kind === 'SUB_DEVICE')
  const virtual = PRODUCTS.filter((p) => p.kind === 'VIRTUAL')
  // Plain devices take what the other shares leave, so the four counts add up to `size.devices`.
  // For 320 devices: 54 sub-devices, 10 virtual, 54 / 6 = 9 DTUs and 247 plain ones.
  const subCount = Math.round(size.devices * 0.17)
  const virtualCount = Math.max(3, Math.round(size.devices * 0.03))
  const dtuCount = Math.max(2, Math.round(subCount / 6))
  const plainCount = size.devices - subCount - virtualCount - dtuCount
  const serial = new Map<string, number>()
  const dtus: Device[] = []

  // Creates a device and enters it in every index except `byModel`, which is filled once all
  // devices exist. The gateway index is drawn for all kinds: radio devices attach to that gateway,
  // virtual ones only take its area. A sub-device takes its area from the parent's location code
  // and falls back to the first area when the parent has none.
  const addDevice = (product: Product, parent: Device | null) => {
    const gwIndex = rng.int(0, t.gateways.length - 1)
    const area = parent ? (AREAS.find((a) => parent.location_code?.includes(`-${a.code}-`)) ?? AREAS[0]) : gwAreas[gwIndex]
    // Numbers run per product short name across the whole site, not per area, so the devices of
    // one area can show gaps.
    const n = (serial.get(product.short) ?? 0) + 1
    serial.set(product.short, n)
    const kind: DeviceKind = product.kind
    const radio = kind === 'NORMAL'
    const parentOffline = parent?.offlineSince ?? null
    // A virtual device is never offline, and a child of an offline parent always is. Both cases
    // are settled before the random draw, so they use none.
    const offline = kind !== 'VIRTUAL' && (parentOffline !== null || rng.next() < 0.12)
    const prefix = kind === 'NORMAL' ? '70B3D5E75E' : kind === 'SUB_DEVICE' ? '02C0DE0001' : 'FE51E00000'
    const eui = uniqueEui(prefix)
    const tagCount = rng.int(1, Math.min(3, product.tags.length))
    // Tags are picked with repeats and the Set drops duplicates, so three picks may leave one or
    // two tags.
    const tags = [...new Set(Array.from({ length: tagCount }, () => rng.pick(product.tags)))]
    // A child is offline at least as long as its parent, because the earlier of the two times is
    // kept: with the parent gone for 10 hours, a draw of 4 still gives 10, and a draw of 50 gives
    // 50. `heart_period` is in seconds and `reportPeriod` in milliseconds, both from a product
    // period in minutes. Ids follow the position in `t.devices`, starting at 1.
    const dev: Device = {
      id: t.devices.length + 1,
      kind,
      eui,
      name: `${product.label} ${area.code}-${pad(n, 3)}`,
      product: product.type,
      tags,
      location_code: rng.next() < 0.05 ? null : location(area),
      parentId: parent?.id ?? null,
      data_from: product.data_from,
      heart_period: product.period * 60,
      remark: rng.pick(REMARKS) || null,
      real_time_storage: rng.next() < 0.7,
      dev_addr: radio ? `01${hex(rng, 6)}` : null,
      lorawan_class: radio ? (product.type.includes('DTU') || product.type.includes('PM50') ? 'C' : 'A') : null,
      gatewayId: radio ? t.gateways[gwIndex].id : null,
      create_time: anchor - rng.int(10, 400) * DAY,
      seed: hashSeed(eui, seed),
      thingModelIds: product.thingModelIds,
      reportPeriod: product.period * MINUTE,
      offlineSince: offline ? Math.min(parentOffline ?? Infinity, anchor - rng.int(1, 120) * HOUR) : null,
      lat: site.lat + jitter(0.03),
      lng: site.lng + jitter(0.03),
      search: '',
    }
    dev.search = searchKey(dev.name, dev.eui)
    t.devices.push(dev)
    t.devicesById.set(dev.id, dev)
    t.devicesByKind[kind].push(dev)
    t.byEui.set(dev.eui, dev)
    // Only a parent with at least one child gets an entry, so a lookup for any other device yields
    // undefined.
    if (parent) {
      const siblings = t.childrenOf.get(parent.id) ?? []
      siblings.push(dev)
      t.childrenOf.set(parent.id, siblings)
    }
    return dev
  }

  // DTUs come first because sub-devices need a parent to attach to. These are dealt out in turn,
  // so 54 sub-devices on 9 DTUs make 6 each.
  for (let i = 0; i < dtuCount; i++) dtus.push(addDevice(dtu, null))
  for (let i = 0; i < plainCount; i++) addDevice(weighted(rng, normal), null)
  for (let i = 0; i < subCount; i++) addDevice(weighted(rng, subs), dtus[i % dtus.length])
  for (let i = 0; i < virtualCount; i++) addDevice(weighted(rng, virtual), null)

  // Each model of a device counts as one stream and each gateway as one. 20,000 streams over
  // 10,080 minutes with a target of 100,000 records give a period of 2,016 minutes. Rounding up to
  // whole minutes makes the period longer rather than shorter, so the total stays near or under
  // the target.
  if (size.historyRecords) {
    const streams = t.devices.reduce((n, d) => n + d.thingModelIds.length, 0) + t.gateways.length
    const period = Math.ceil((7 * DAY * streams) / size.historyRecords / MINUTE) * MINUTE
    for (const thing of [...t.devices, ...t.gateways]) thing.reportPeriod = period
    // The heartbeat follows the stretched period, converted from milliseconds to seconds.
    for (const d of t.devices) d.heart_period = period / 1000
  }

  // A thing is listed under each of its models, devices ahead of gateways. A model nobody carries
  // has no entry.
  for (const thing of [...t.devices, ...t.gateways]) {
    for (const id of thing.thingModelIds) {
      const list = t.byModel.get(id) ?? []
      list.push(thing)
      t.byModel.set(id, list)
    }
  }

  // These are the catalog's own arrays, not copies, so a change made through one tenant would show
  // in the others. They must be set before the log and construction steps, which read them from
  // the tenant.
  t.rpcs = DEVICE_RPCS
  t.constructionRpcs = CONSTRUCTION_RPCS
  buildAlarms(t, rng, size.alarms)
  buildScenes(t, rng, size.scenes)
  buildRpcLogs(t, rng, size.rpcLogs)
  buildConstruction(t, rng)
  t.network = buildNetwork({ rng, plan, devices: t.devices, gateways: t.gateways, models: t.thingModels, anchor }, size.uplinks)
  return t
}

/**
 * A rule applies to a device that carries at least one of `models`. `title` gets the random source
 * because some titles contain a drawn reading; how many draws an alarm uses therefore depends on
 * its rule.
 */
interface AlarmRule {
  models: number[]
  name: string
  type: string
  levels: AlarmLevel[]
  title: (rng: Rng) => string
  desc: string
}

/**
 * buildAlarms uses the picked rule without checking it, so every non-virtual device needs at least
 * one model that is named here.
 */
const ALARM_RULES: AlarmRule[] = [
  { models: [102], name: 'Cold room over-temperature', type: 'THRESHOLD', levels: ['urgent', 'high'], title: (r) => `Temperature ${(8 + r.next() * 4).toFixed(1)} °C above 8.0 °C`, desc: 'The cold room has been above its upper limit for more than 15 minutes. Check the door and the refrigeration unit.' },
  { models: [102], name: 'Humidity high', type: 'THRESHOLD', levels: ['mid', 'low'], title: (r) => `Humidity ${(85 + r.next() * 10).toFixed(0)} %RH above 85 %RH`, desc: 'Relative humidity stays above the configured limit.' },
  { models: [103], name: 'Suspected leak', type: 'EVENT', levels: ['high', 'mid'], title: () => 'Continuous flow for 24 h', desc: 'The meter has reported flow without a break for a full day, which usually means a leak behind the meter.' },
  { models: [104], name: 'Smoke alarm', type: 'EVENT', levels: ['urgent'], title: () => 'Smoke detected', desc: 'The detector reports smoke. Confirm on site and follow the fire procedure.' },
  { models: [104], name: 'Detector tamper', type: 'EVENT', levels: ['high'], title: () => 'Detector removed from its base', desc: 'The tamper switch opened.' },
  { models: [105], name: 'Geofence exit', type: 'EVENT', levels: ['mid'], title: () => 'Tracker left the yard geofence', desc: 'The tracked asset is outside its allowed area.' },
  { models: [106], name: 'Overload', type: 'THRESHOLD', levels: ['high', 'mid'], title: (r) => `Current ${(14 + r.next() * 4).toFixed(1)} A above 13 A`, desc: 'The load exceeds the plug rating; the relay will open if it persists.' },
  { models: [107], name: 'Door open too long', type: 'THRESHOLD', levels: ['mid', 'low'], title: (r) => `Door open for ${r.int(10, 55)} min`, desc: 'The door contact has stayed open past the limit.' },
  { models: [108], name: 'CO₂ high', type: 'THRESHOLD', levels: ['mid', 'low'], title: (r) => `CO₂ ${r.int(1200, 1900)} ppm above 1000 ppm`, desc: 'Ventilation is insufficient for the current occupancy.' },
  { models: [109], name: 'Soil too dry', type: 'THRESHOLD', levels: ['low'], title: (r) => `Moisture ${r.int(9, 17)} % below 18 %`, desc: 'Irrigation is due.' },
  { models: [110], name: 'Modbus timeout', type: 'COMMUNICATION', levels: ['mid'], title: () => 'No answer from the meter for 3 polls', desc: 'The DTU could not read the meter registers. Check the RS-485 wiring.' },
  { models: [101], name: 'Low battery', type: 'BATTERY', levels: ['low', 'mid'], title: (r) => `Battery at ${r.int(3, 15)} %`, desc: 'Plan a battery replacement at the next visit.' },
  { models: [101], name: 'Device offline', type: 'OFFLINE', levels: ['high', 'mid'], title: () => 'No uplink for 3 heartbeat periods', desc: 'The device stopped reporting. Check power and radio coverage.' },
  { models: [101], name: 'Weak signal', type: 'THRESHOLD', levels: ['low'], title: (r) => `RSSI ${-r.int(118, 126)} dBm`, desc: 'The link margin is low; consider another gateway or antenna position.' },
]

/**
 * `trigger` stands twice to be drawn twice as often, two times in six.
 */
const ALARM_SOURCES = ['trigger', 'trigger', 'thing_model', 'scheduled', 'external_mqtt', 'manual']

function buildAlarms(t: Tenant, rng: Rng, count: number): void {
  const candidates = t.devices.filter((d) => d.kind !== 'VIRTUAL')
  const made: Alarm[] = []
  for (let i = 0; i < count && candidates.length > 0; i++) {
    const dev = rng.pick(candidates)
    const rules = ALARM_RULES.filter((r) => r.models.some((m) => dev.thingModelIds.includes(m)))
    const rule = rng.pick(rules)
    // The exponent pulls alarms towards the anchor: a draw of 0.5 becomes about 0.35, which is 2.5
    // days back instead of 3.5. The oldest possible is just under 7 days.
    const at = Math.round(t.anchor - rng.next() ** 1.5 * 7 * DAY)
    const notes = rng.next() < 0.2 ? [{ remark: rng.pick(['Technician dispatched', 'Known issue, waiting for spare part', 'Customer informed', 'Checked on site, sensor re-seated']), operator: rng.pick(OPERATORS), time: at + rng.int(5, 300) * MINUTE }] : []
    made.push({
      id: 0,
      level: rng.pick(rule.levels),
      alarm_name: rule.name,
      title: rule.title(rng),
      desc: rule.desc,
      eui: dev.eui,
      source_type: rule.type === 'COMMUNICATION' ? 'modbus_tcp_server' : rng.pick(ALARM_SOURCES),
      type: rule.type,
      update_time: at,
      status: rng.next() < 0.4 ? 'READ' : 'UNREAD',
      notes,
      cleared_time: rng.next() < 0.15 ? at + rng.int(10, 600) * MINUTE : null,
      search: '',
    })
  }
  // Ids are given only after sorting by time, so a higher id never has an earlier time. The list
  // is then reversed to stand newest first; the map holds the same objects.
  made.sort((a, b) => a.update_time - b.update_time)
  for (const a of made) {
    a.id = t.next.alarm++
    a.search = `${a.eui} ${a.alarm_name} ${a.title}`.toLowerCase()
    t.alarmsById.set(a.id, a)
  }
  t.alarms = made.reverse()
}

const SCENE_NAMES = [
  ['Cold chain warehouse', 'Cold rooms and loading doors of the cold store'],
  ['Building 2 fire safety', 'Smoke detectors and door contacts, floors 1 to 12'],
  ['Plant room energy', 'Feeder meters behind the Modbus DTUs'],
  ['Water network district A', 'Ultrasonic meters of the district metering area'],
  ['Logistics yard', 'Forklift trackers and yard gateways'],
  ['Greenhouse trial', 'Soil probes of the irrigation trial'],
  ['Office air quality', ''],
  ['Loading dock security', 'Door contacts and plug meters at the docks'],
  ['Campus overview', 'A bit of everything, for the morning round'],
]

/**
 * Names repeat with a number once the list is used up: i = 10 gives `Building 2 fire safety 2`.
 * The area goes round a list of another length, so name and area do not stay paired.
 */
function buildScenes(t: Tenant, rng: Rng, count: number): void {
  for (let i = 0; i < count; i++) {
    const [base, desc] = SCENE_NAMES[i % SCENE_NAMES.length]
    const name = i < SCENE_NAMES.length ? base : `${base} ${Math.floor(i / SCENE_NAMES.length) + 1}`
    const area = AREAS[i % AREAS.length]
    // Devices without a location code belong to no area's pool and get into a scene only through
    // buildSizedScenes.
    const pool = t.devices.filter((d) => d.location_code?.includes(`-${area.code}-`))
    const bindings: Binding[] = []
    const bind = (eui: string, thing_model_id: number) => bindings.push({ binding_id: t.next.binding++, eui, thing_model_id })
    const members = Math.min(pool.length, rng.int(8, 60))
    const chosen = new Set<number>()
    // Draws until enough different indexes are found. This ends only because `members` is capped
    // at the pool size; an empty pool asks for none and skips the loop.
    while (chosen.size < members) chosen.add(rng.int(0, pool.length - 1))
    for (const index of chosen) {
      const dev = pool[index]
      // A member is bound under its last model, and about one in five of those with several models
      // under the first one too. A scene can thus hold two bindings for one EUI, and counting
      // bindings does not count devices.
      bind(dev.eui, dev.thingModelIds[dev.thingModelIds.length - 1])
      if (dev.thingModelIds.length > 1 && rng.next() < 0.2) bind(dev.eui, dev.thingModelIds[0])
    }
    for (const gw of t.gateways.filter((g) => g.location_code.includes(`-${area.code}-`)).slice(0, 2)) bind(gw.eui, GATEWAY_MODEL)
    // Bound whatever models the device itself lists, and possibly on top of a binding made above.
    // Code that reads bindings should not expect the model to be among the device's own.
    if (i === 2 && pool.length > 0) bind(pool[0].eui, RETIRED_MODEL)
    t.scenes.push({ id: t.next.scene++, name, desc, update_time: t.anchor - rng.int(1, 60 * 24 * 20) * MINUTE, bindings })
  }
  // Runs before the reversal, so the two extra scenes end up at the front with the highest ids,
  // `Whole site` first.
  if (count > 0) buildSizedScenes(t)
  t.scenes.reverse()
}

/**
 * Scenes of the sizes a screen must cope with, made without the random source so that the rest of
 * the seed stays as it was: one with nothing bound, and one with several pages of members (pages
 * of 50) under "all" and under devices, two pages of sub-devices and every kind present.
 */
function buildSizedScenes(t: Tenant): void {
  t.scenes.push({ id: t.next.scene++, name: 'New site survey', desc: 'Nothing bound yet', update_time: t.anchor - 3 * HOUR, bindings: [] })
  const bindings: Binding[] = []
  const bind = (eui: string, thing_model_id: number) => bindings.push({ binding_id: t.next.binding++, eui, thing_model_id })
  const last = (d: Device) => d.thingModelIds[d.thingModelIds.length - 1]
  // The caps apply only where enough devices exist. The normal plan binds 14 gateways, 110 radio
  // devices, all 54 sub-devices and all 10 virtual ones, 188 in total; 54 is still enough for a
  // second page of sub-devices.
  for (const gw of t.gateways) bind(gw.eui, GATEWAY_MODEL)
  for (const d of t.devicesByKind.NORMAL.slice(0, 110)) bind(d.eui, last(d))
  for (const d of t.devicesByKind.SUB_DEVICE.slice(0, 60)) bind(d.eui, last(d))
  for (const d of t.devicesByKind.VIRTUAL.slice(0, 12)) bind(d.eui, last(d))
  t.scenes.push({ id: t.next.scene++, name: 'Whole site', desc: 'Every gateway and a large share of the devices, for the site lead', update_time: t.anchor - 40 * MINUTE, bindings })
}

/** The message of an RPC call as the log stores it: the method and the template defaults. */
export function rpcMessage(rpc: RpcDef, params: Record<string, unknown>): string {
  return JSON.stringify({ method: rpc.id_name, params })
}

/**
 * Reads the default from `dftValue` when that key exists, otherwise from `default`. Null, false
 * and 0 are kept as values; only undefined leaves the parameter out, as does an entry without a
 * string name. An RPC without a template gives an empty object. Each call builds a new object, so
 * the caller may add to it or change its fields.
 */
function defaults(rpc: RpcDef): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const defs = rpc.template ? Object.values(rpc.template) : []
  for (const def of defs) {
    const name = def.name
    if (typeof name !== 'string') continue
    const value = 'dftValue' in def ? def.dftValue : def.default
    if (value !== undefined) out[name] = value
  }
  return out
}

/**
 * Relative weights, not percentages: they sum to 97, so success comes up in about 62 of 100 calls.
 */
const LOG_STATES = [
  ['RPC_SUCCESS', 60],
  ['RPC_SENT', 10],
  ['RPC_QUEUED', 8],
  ['RPC_TIMEOUT', 12],
  ['RPC_FAILED', 7],
] as const

/**
 * An empty model list means the RPC is offered to everything. buildConstruction reads the same
 * empty list the opposite way, as fitting nothing.
 */
export function offeredRpcs(t: Tenant, thing: { thingModelIds: number[] }): RpcDef[] {
  return t.rpcs.filter((r) => r.thingModelIds.length === 0 || r.thingModelIds.some((m) => thing.thingModelIds.includes(m)))
}

function buildRpcLogs(t: Tenant, rng: Rng, count: number): void {
  const things = t.devices.filter((d) => d.kind !== 'VIRTUAL')
  const logs: RpcLog[] = []
  for (let i = 0; i < count && things.length > 0; i++) {
    const dev = rng.pick(things)
    const rpcs = offeredRpcs(t, dev).filter((r) => r.deliverable)
    // A device without a deliverable RPC uses up its round, so fewer than `count` entries may
    // result.
    if (rpcs.length === 0) continue
    const rpc = rng.pick(rpcs)
    // Automatic calls have no operator and come from a schedule or trigger; the rest are manual
    // and carry a name.
    const automatic = rng.next() < 0.3
    const state = weighted(rng, LOG_STATES.map(([name, weight]) => ({ name, weight }))).name
    logs.push({
      id: 0,
      msg_type: state,
      action: rng.next() < 0.9 ? rpc.name : '',
      action_type: 'rpc',
      update_time: Math.round(t.anchor - rng.next() ** 1.3 * 14 * DAY),
      eui: dev.eui,
      operator_name: automatic ? '' : rng.pick(OPERATORS),
      source_type: automatic ? rng.pick(['scheduled', 'trigger']) : 'manual',
      message: rpcMessage(rpc, defaults(rpc)),
    })
  }
  // As with alarms, ids follow time and the stored list is newest first.
  logs.sort((a, b) => a.update_time - b.update_time)
  for (const l of logs) l.id = t.next.rpcLog++
  t.rpcLogs = logs.reverse()
}

function buildConstruction(t: Tenant, rng: Rng): void {
  for (const rpc of t.constructionRpcs) {
    const fits = [...t.devices, ...t.gateways].filter((d) => rpc.thingModelIds.length === 0 ? false : rpc.thingModelIds.some((m) => d.thingModelIds.includes(m)))
    for (const thing of fits) {
      // Keeps about 15 % of the fitting things, decided anew for each RPC, so one thing can have
      // several records.
      if (rng.next() > 0.15) continue
      const msg = defaults(rpc)
      // The position is filled in only when the template supplies a `gps` default. Six decimals
      // are kept, roughly a tenth of a metre.
      if ('gps' in msg) msg.gps = { lat: Math.round(thing.lat * 1e6) / 1e6, lng: Math.round(thing.lng * 1e6) / 1e6 }
      const record: ConstructionRecord = { id: t.next.construction++, eui: thing.eui, rpc_id: rpc.id, msg, operator_name: rng.pick(OPERATORS), time: t.anchor - rng.int(2, 90) * DAY }
      t.construction.push(record)
      // Counts down, so with three photos the first one gets the latest time, three minutes after
      // the record, and the last one minute after it.
      for (let p = rng.int(1, 3); p > 0; p--) {
        const id = t.next.photo++
        // Picture seed and key come from the photo id and the tenant seed rather than from rng, so
        // the same tenant gets the same pictures and keys again. The key joins two hashes, each
        // padded to at least eight hex digits. `data` stays null, and `drawSeed` holds what is
        // needed to draw the image.
        const drawSeed = hashSeed(`photo${id}`, t.seed)
        const photo: Photo = { id, eui: thing.eui, key: `${drawSeed.toString(16).padStart(8, '0')}${hashSeed(`key${id}`, t.seed).toString(16).padStart(8, '0')}`, content_type: 'image/png', create_time: record.time + p * MINUTE, data: null, drawSeed }
        t.photos.push(photo)
      }
    }
  }
}
