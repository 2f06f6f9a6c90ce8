// Devices and gateways: the overview counts, the two lists, device detail and editing, live data,
// relations and thing models.
//
// Choices of ours where the app leaves them open:
// - Lists are in id order (the order devices were registered); `keyword` matches the name or the
//   EUI, case-insensitively, anywhere in the text. `device_type` is NORMAL, VIRTUAL or SUB_DEVICE;
//   without it /devices lists every kind.
// - `device_type` is the kind code the list filters on; `type` is the product model.
// - Live data is the newest report of each thing model, the same record the history ends with.
// - PUT /devices/{id} changes only the fields it is given (name, tags, location_code, remark,
//   real_time_storage, heart_period); other fields of the body are ignored. It answers the record.
import { paginate } from '../core/paging'
import type { Route } from '../core/types'
import type { Device, DeviceKind, Tenant } from './model'
import { deviceRecord, gatewayRecord, thingModelRecord } from './records'
import { searchKey } from './seed/tenant'
import { tenantOf, type DomainState } from './state'
import { latestRecord } from './telemetry'
import { badRequest, bodyRecord, notFound, pathId, SEARCH_MAX, text, type Json } from './validate'

/**
 * The kinds as values, for checking a query at run time, when the `DeviceKind` type is gone. A
 * kind added to the type must be added here too: the compiler does not report a missing one, and
 * the list would refuse it with 400.
 */
const KINDS: DeviceKind[] = ['NORMAL', 'VIRTUAL', 'SUB_DEVICE']

/**
 * Checks the form of the id first (400), then looks it up among this tenant's devices only (404).
 * It returns the stored object, not a copy, so a caller that changes it changes the tenant's data.
 */
export function findDevice(t: Tenant, params: Record<string, string>): Device {
  const id = pathId(params)
  const device = t.devicesById.get(id)
  if (!device) throw notFound(`Device ${id} does not exist`)
  return device
}

/**
 * Lower-cased because the `search` text it is compared with is lower-cased too. Callers take an
 * empty result as no filter.
 */
export function keywordOf(query: URLSearchParams): string {
  return text(query, 'keyword', { max: SEARCH_MAX }).toLowerCase()
}

/**
 * Offline is derived by subtraction, so the two parts add up to the total: five things of which
 * two have an `offlineSince` give 5, 3 and 2. An empty list gives zeros.
 */
function counts(things: { offlineSince: number | null }[]) {
  const online = things.reduce((n, d) => (d.offlineSince === null ? n + 1 : n), 0)
  return { total: things.length, online, offline: things.length - online }
}

/**
 * Edits a copy and writes it back only after every check has passed. With a valid name and a
 * `heart_period` of -1, the name is set on the copy, the heartbeat throws, and the stored device
 * stays as it was.
 */
function applyEdit(t: Tenant, device: Device, body: Json): void {
  const next = { ...device }
  // `in` tells a field that was left out from one sent as null: the first is kept, the second goes
  // through the check.
  if ('name' in body) next.name = text(body, 'name', { max: 64, required: true })
  if ('tags' in body) {
    const tags = body.tags
    // The limit counts tags before duplicates are dropped, so 21 equal tags are refused.
    if (!Array.isArray(tags) || tags.length > 20) throw badRequest('tags must be a list of at most 20 texts')
    const clean = tags.map((tag, i) => {
      if (typeof tag !== 'string' || tag.trim() === '' || tag.trim().length > 32) throw badRequest(`tags[${i}] must be a text of 1 to 32 characters`)
      return tag.trim()
    })
    // A Set keeps first occurrences in order: ZoneA, Floor1, ZoneA becomes ZoneA, Floor1.
    next.tags = [...new Set(clean)]
  }
  for (const name of ['location_code', 'remark'] as const) {
    if (!(name in body)) continue
    // Null and empty text both clear the field, and it is stored as null in either case.
    const value = body[name] === null ? '' : text(body, name, { max: name === 'remark' ? 200 : 64 })
    next[name] = value === '' ? null : value
  }
  if ('real_time_storage' in body) {
    if (typeof body.real_time_storage !== 'boolean') throw badRequest('real_time_storage must be true or false')
    next.real_time_storage = body.real_time_storage
  }
  if ('heart_period' in body) {
    const p = body.heart_period
    // The finite check is needed for NaN, which is of type number and fails neither comparison.
    // Fractions such as 1.5 pass.
    if (typeof p !== 'number' || !Number.isFinite(p) || p <= 0 || p > 7 * 86_400) throw badRequest('heart_period must be a number of seconds above 0 and at most 604800')
    next.heart_period = p
  }
  // Must run before the assignment below, after which the two names are equal. The counter makes
  // the model indexes rebuild their name ranks; without it, sorting by name would use the old
  // order.
  if (next.name !== device.name) t.renames++
  // Writes into the existing object, so everything that holds this device sees the edit. The new
  // `search` comes last to override the old one copied into `next`.
  Object.assign(device, next, { search: searchKey(next.name, device.eui) })
}

export function deviceRoutes(state: DomainState): Route[] {
  return [
    {
      method: 'GET',
      path: '/overview/stats',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        return {
          gateway: counts(t.gateways),
          device: counts(t.devicesByKind.NORMAL),
          asset: counts(t.devicesByKind.VIRTUAL),
          subDevice: counts(t.devicesByKind.SUB_DEVICE),
        }
      },
    },
    {
      method: 'GET',
      path: '/devices',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const kind = ctx.query.get('device_type') ?? ''
        // Checked before the value is used as a key of `devicesByKind`, where an unknown kind
        // would give undefined. The match is case-sensitive, so `normal` is refused.
        if (kind !== '' && !KINDS.includes(kind as DeviceKind)) throw badRequest(`device_type must be one of ${KINDS.join(', ')}`)
        const keyword = keywordOf(ctx.query)
        const pool = kind === '' ? t.devices : t.devicesByKind[kind as DeviceKind]
        const matching = keyword === '' ? pool : pool.filter((d) => d.search.includes(keyword))
        // Paging comes before the records are made, so a page of 20 out of 300 matches builds 20
        // records.
        const page = paginate(matching, ctx.query)
        const now = state.now()
        return { ...page, data: page.data.map((d) => deviceRecord(t, d, now)) }
      },
    },
    {
      method: 'GET',
      path: '/gateways',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const keyword = keywordOf(ctx.query)
        const matching = keyword === '' ? t.gateways : t.gateways.filter((g) => g.search.includes(keyword))
        const page = paginate(matching, ctx.query)
        // One reading of the clock serves the whole page, so its records agree on the time.
        const now = state.now()
        return { ...page, data: page.data.map((g) => gatewayRecord(g, now)) }
      },
    },
    {
      method: 'GET',
      path: '/gateways/:id',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const id = pathId(ctx.params)
        const gateway = t.gatewaysById.get(id)
        if (!gateway) throw notFound(`Gateway ${id} does not exist`)
        return gatewayRecord(gateway, state.now())
      },
    },
    {
      method: 'GET',
      path: '/devices/:id',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        return deviceRecord(t, findDevice(t, ctx.params), state.now())
      },
    },
    {
      method: 'PUT',
      path: '/devices/:id',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const device = findDevice(t, ctx.params)
        // The device is looked up before the body is checked, so an unknown id answers 404 even
        // with a malformed body.
        applyEdit(t, device, bodyRecord(ctx.body))
        return deviceRecord(t, device, state.now())
      },
    },
    {
      method: 'GET',
      path: '/devices/:id/data',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const device = findDevice(t, ctx.params)
        const now = state.now()
        const telemetry_data: Record<string, Json> = {}
        for (const id of device.thingModelIds) {
          const model = t.thingModels.get(id)
          // A model id without a definition, or a model without a latest record, gets no key in
          // the answer rather than a null.
          const latest = model && latestRecord(device, model, now)
          if (latest) telemetry_data[String(id)] = { ...latest.content, update_time: latest.update_time }
        }
        return { id: device.id, eui: device.eui, telemetry_data }
      },
    },
    {
      method: 'GET',
      path: '/devices/:id/relations',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const device = findDevice(t, ctx.params)
        const brief = (d: Device) => ({ id: d.id, name: d.name, eui: d.eui, device_type: d.kind, online: d.offlineSince === null })
        // A parent id that is not in the map is treated like having no parent: the answer leaves
        // out `parent`.
        const parent = device.parentId === null ? undefined : t.devicesById.get(device.parentId)
        return { ...(parent ? { parent: brief(parent) } : {}), children: (t.childrenOf.get(device.id) ?? []).map(brief) }
      },
    },
    {
      method: 'GET',
      path: '/devices/:id/thing-models',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const device = findDevice(t, ctx.params)
        // `flatMap` drops ids without a definition and keeps the device's own order of models.
        const models = device.thingModelIds.flatMap((id) => {
          const m = t.thingModels.get(id)
          return m ? [thingModelRecord(m)] : []
        })
        return { data: models }
      },
    },
  ]
}
