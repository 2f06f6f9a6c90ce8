// Answer records shared by several routes: devices, gateways and thing models look the same wherever
// they appear (lists, detail, scene members, application data).
import type { Device, Gateway, Tenant, ThingModel } from './model'
import { DAY, HOUR, lastActive } from './telemetry'

export function thingModelRecord(m: ThingModel) {
  return {
    id: m.id,
    name: m.name,
    id_name: m.id_name,
    fields: m.fields.map((f) => ({ field_name: f.field_name, name: f.name, unit: f.unit, type: f.type })),
  }
}

/**
 * Looks up parent, gateway and thing models by id in the tenant's maps. An id without an entry
 * does not fail: the parent or gateway_eui key is left out, and the thing model is dropped from
 * the list. The device counts as online exactly while offlineSince is null.
 */
export function deviceRecord(t: Tenant, d: Device, now: number) {
  const parent = d.parentId === null ? undefined : t.devicesById.get(d.parentId)
  const gateway = d.gatewayId === null ? undefined : t.gatewaysById.get(d.gatewayId)
  return {
    id: d.id,
    eui: d.eui,
    dev_eui: d.eui,
    name: d.name,
    online: d.offlineSince === null,
    active_time: lastActive(d, now),
    tags: d.tags,
    device_type: d.kind,
    type: d.product,
    ...(parent ? { parent: { id: parent.id, name: parent.name, eui: parent.eui } } : {}),
    location_code: d.location_code,
    location: { lat: round6(d.lat), lng: round6(d.lng) },
    thing_model: d.thingModelIds.flatMap((id) => {
      const m = t.thingModels.get(id)
      return m ? [{ id: m.id, name: m.name, id_name: m.id_name }] : []
    }),
    data_from: d.data_from,
    heart_period: d.heart_period,
    remark: d.remark,
    real_time_storage: d.real_time_storage,
    dev_addr: d.dev_addr,
    lorawan_class: d.lorawan_class,
    ...(gateway ? { gateway_eui: gateway.eui } : {}),
    create_time: d.create_time,
  }
}

/**
 * Keeps six decimals: 48.12345678 becomes 48.123457.
 */
function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/**
 * Counts whole hours, rounded down: 26.9 hours give 1 d 2 h, and 59 minutes give 0 h.
 */
function duration(ms: number): string {
  const days = Math.floor(ms / DAY)
  const hours = Math.floor((ms % DAY) / HOUR)
  return days > 0 ? `${days} d ${hours} h` : `${hours} h`
}

/**
 * The online time runs from onlineSince to now, or to offlineSince once the gateway is down, so it
 * stops growing then. The online flag and the status come from the same test and cannot disagree.
 */
export function gatewayRecord(g: Gateway, now: number) {
  const online = g.offlineSince === null
  return {
    id: g.id,
    eui: g.eui,
    name: g.name,
    online,
    active_time: lastActive(g, now),
    type: g.model,
    status: online ? 'RUNNING' : 'DISCONNECTED',
    hardware_version: g.hardware_version,
    firmware_version: g.firmware_version,
    lora_standard: g.lora_standard,
    frequency_plan: g.frequency_plan,
    total_online_time: duration((g.offlineSince ?? now) - g.onlineSince),
    location_code: g.location_code,
    location: { lat: round6(g.lat), lng: round6(g.lng) },
  }
}
