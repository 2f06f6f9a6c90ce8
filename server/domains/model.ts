// The in-memory shape of one tenant's data. Records here are our own; the routes turn them into the
// answer records the app reads, so internal bookkeeping (seeds, search keys) never leaks.

export type DeviceKind = 'NORMAL' | 'VIRTUAL' | 'SUB_DEVICE'

/** How a telemetry value is made for a report slot: deterministic from the stream seed and slot. */
export type FieldGen = (draw: () => number, slot: number, at: number, thing: TelemetrySource) => unknown

export interface FieldDef {
  field_name: string
  name: string
  unit: string
  type: 'number' | 'string' | 'boolean' | 'object'
  gen: FieldGen
}

export interface ThingModel {
  id: number
  name: string
  id_name: string
  fields: FieldDef[]
}

/** Anything that reports telemetry: a device or a gateway. */
export interface TelemetrySource {
  eui: string
  seed: number
  thingModelIds: number[]
  /** Report period of its telemetry, ms. */
  reportPeriod: number
  /** Reports stop here; null while online. */
  offlineSince: number | null
  lat: number
  lng: number
}

export interface Device extends TelemetrySource {
  id: number
  kind: DeviceKind
  name: string
  product: string
  tags: string[]
  location_code: string | null
  parentId: number | null
  data_from: string
  heart_period: number
  remark: string | null
  real_time_storage: boolean
  dev_addr: string | null
  lorawan_class: string | null
  gatewayId: number | null
  create_time: number
  /** Lower-cased name and EUI, for keyword search. */
  search: string
}

export interface Gateway extends TelemetrySource {
  id: number
  name: string
  model: string
  hardware_version: string
  firmware_version: string
  lora_standard: string
  frequency_plan: string
  location_code: string
  onlineSince: number
  search: string
}

export type AlarmLevel = 'urgent' | 'high' | 'mid' | 'low'

export interface AlarmNote {
  remark: string
  operator: string
  time: number
}

export interface Alarm {
  id: number
  level: AlarmLevel
  alarm_name: string
  title: string
  desc: string
  eui: string
  source_type: string
  type: string
  update_time: number
  status: 'UNREAD' | 'READ'
  notes: AlarmNote[]
  cleared_time: number | null
  search: string
}

export interface Binding {
  binding_id: number
  eui: string
  thing_model_id: number
}

export interface Scene {
  id: number
  name: string
  desc: string
  update_time: number
  bindings: Binding[]
}

/** A parameter definition of an RPC template, as the platform stores it. */
export type TemplateDef = Record<string, unknown>

export interface RpcDef {
  id: number
  name: string
  id_name: string
  remark: string
  template?: Record<string, TemplateDef> | TemplateDef[]
  /** Thing models whose devices offer it; empty means every device. */
  thingModelIds: number[]
  /** False for actions the network cannot deliver yet: dispatch answers them as skipped. */
  deliverable: boolean
}

export interface RpcLog {
  id: number
  msg_type: string
  action: string
  action_type: string
  update_time: number
  eui: string
  operator_name: string
  source_type: string
  message: string
}

export interface ConstructionRecord {
  id: number
  eui: string
  rpc_id: number
  msg: Record<string, unknown>
  operator_name: string
  time: number
}

export interface Photo {
  id: number
  eui: string
  /** Unguessable part of the file address: images are fetched without a token. */
  key: string
  content_type: string
  create_time: number
  /** Stored bytes of an upload; seeded photos are drawn on demand from `drawSeed`. */
  data: Buffer | null
  drawSeed: number
}

export interface NetRecord {
  update_time: number
  dev_eui: string
  /** The filterable type: AS `msg_type`, NS `type`, IP `direction`. */
  type: string | number
  record: Record<string, unknown>
}

export interface Tenant {
  code: string
  seed: number
  /** When the data was made: seeded times are relative to it. */
  anchor: number
  thingModels: Map<number, ThingModel>
  gateways: Gateway[]
  gatewaysById: Map<number, Gateway>
  devices: Device[]
  devicesById: Map<number, Device>
  devicesByKind: Record<DeviceKind, Device[]>
  childrenOf: Map<number, Device[]>
  /** EUI (upper case) of every device and gateway. */
  byEui: Map<string, Device | Gateway>
  /** Devices and gateways by the thing models they report, in id order. */
  byModel: Map<number, (Device | Gateway)[]>
  alarms: Alarm[]
  alarmsById: Map<number, Alarm>
  scenes: Scene[]
  rpcs: RpcDef[]
  rpcLogs: RpcLog[]
  constructionRpcs: RpcDef[]
  construction: ConstructionRecord[]
  photos: Photo[]
  network: { as: NetRecord[]; ns: NetRecord[]; ip: NetRecord[] }
  /** Raised by every device rename; orders by name are made again after it. */
  renames: number
  next: { alarm: number; scene: number; binding: number; rpcLog: number; construction: number; photo: number }
}

export function isGateway(thing: Device | Gateway): thing is Gateway {
  return 'model' in thing
}
