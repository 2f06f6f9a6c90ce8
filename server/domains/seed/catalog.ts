// The product line of the demo deployment: thing models with their telemetry generators, the device
// products built on them, and the RPCs (device and construction) with their parameter templates.
// Telemetry values are pure functions of the stream seed and report slot, so any time window can be
// produced on demand without storing history.
import type { DeviceKind, FieldDef, FieldGen, RpcDef, ThingModel } from '../model'

const HOUR = 3_600_000
/**
 * In epoch milliseconds, so `at % DAY` is the time since midnight UTC, not local time.
 */
const DAY = 24 * HOUR
/** A fixed origin for counters, so totals do not depend on when the server started. */
const COUNTER_ORIGIN = Date.UTC(2024, 0, 1)

/**
 * Rounds to a number of decimals by scaling up and back: 7.26 with 1 decimal becomes 72.6, then
 * 73, then 7.3. The result stays a number, so trailing zeros are not kept. With 0 decimals the
 * factor is 1, and halves go upward: 2.5 gives 3 and -2.5 gives -2.
 */
function round(value: number, decimals: number): number {
  const f = 10 ** decimals
  return Math.round(value * f) / f
}

/** A slow daily wave around a per-device offset, with a little noise. */
function wave(base: number, amp: number, noise: number, decimals: number): FieldGen {
  // Takes one draw per reading and leaves the slot unused, since the curve follows the time
  // itself.
  return (draw, _slot, at, thing) => {
    // Depends on the seed alone, so a device keeps its own level from reading to reading. The
    // remainder gives 0 to 0.999, moved to -0.5 to 0.499 and scaled: with an `amp` of 2.5 the
    // offset lies between -1.25 and just under 1.25. The unsigned shift keeps the remainder from
    // going negative for large seeds, and uses other bits of the seed than the low ones.
    const offset = (((thing.seed >>> 8) % 1000) / 1000 - 0.5) * amp
    // The quarter-turn shift puts the lowest point, -1, at midnight UTC and the highest, 1, at
    // noon; at 06:00 and 18:00 the value is 0.
    const day = Math.sin((2 * Math.PI * (at % DAY)) / DAY - Math.PI / 2)
    // The noise spans half of `noise` to either side. With offset and wave together, a value stays
    // within 1.5 times `amp` plus half of `noise` around `base`: for the cold room temperature,
    // 4.5 plus or minus 4.05, so about 0.5 to 8.5 after rounding.
    return round(base + offset + amp * day + noise * (draw() - 0.5), decimals)
  }
}

/**
 * A meter total worked out from the time alone, with no running sum to store. The start is spread
 * by seed from `start` to just under twice that, so meters of one type differ. A device with a
 * remainder of 0 and `counter(800, 0.042, 3)` reads 842 a thousand hours after the origin: 800
 * plus 42. No draw is taken, because noise could make a total fall; with a positive rate, a later
 * time never gives a lower reading.
 */
function counter(start: number, perHour: number, decimals: number): FieldGen {
  return (_draw, _slot, at, thing) =>
    round(start * (1 + (thing.seed % 97) / 97) + (perHour * (at - COUNTER_ORIGIN)) / HOUR, decimals)
}

/**
 * True for about that share of the readings: `flag(0.93)` gives true for draws below 0.93. Each
 * reading is drawn on its own, so the state does not carry over from one report to the next.
 */
function flag(probability: number): FieldGen {
  return (draw) => draw() < probability
}

/**
 * Chooses one of the values for each reading, evenly or by weight. Weights are relative and need
 * not add up to 1 or 100, but there must be one for each value, in the same order. With a weight
 * missing, the subtraction below gives NaN, no later comparison holds, and the last value is
 * returned.
 */
function pick(values: string[], weights?: number[]): FieldGen {
  return (draw) => {
    // Relies on a draw staying below 1; a draw of exactly 1 would index past the end.
    if (!weights) return values[Math.floor(draw() * values.length)]
    // Scales the draw to the sum of the weights; the loop then takes the weights off one by one
    // until the rest falls below zero. With [96, 3, 1], a draw of 0.97 gives 97, then 1, then -2,
    // and so picks the second value; a draw of 0.5 gives 50, then -46, and picks the first.
    let u = draw() * weights.reduce((a, b) => a + b, 0)
    for (let i = 0; i < values.length; i++) {
      u -= weights[i]
      // Strictly below zero, so a value with weight 0 is not picked: subtracting 0 cannot turn a
      // rest of 0 or more negative.
      if (u < 0) return values[i]
    }
    // Reached when rounding of fractional weights leaves a rest of zero or slightly more after the
    // last one.
    return values[values.length - 1]
  }
}

/** Now and then a reading is missing; the platform stores it as null. */
function sometimesNull(gen: FieldGen, probability: number): FieldGen {
  // Wraps another generator and passes its arguments through unchanged, so it can go around a
  // plain wave as well as one that returns text.
  return (draw, slot, at, thing) => {
    // The value is generated first and the draw for the gap taken after it, even when the value is
    // then thrown away. A reading thus uses the same number of draws whether or not it turns out
    // null, and the wrapped generator sees the draws it would see alone. Swapping the two would
    // change the generated values.
    const value = gen(draw, slot, at, thing)
    return draw() < probability ? null : value
  }
}

/**
 * Starts at 98 less 0 to 44 by seed, then falls by 0.08 a day over a cycle of 120 days, about 9.6
 * in all, before it jumps back up. The draw adds up to 0.4 ahead of rounding to a whole number.
 * With these constants the lowest result is about 44, so the floor of 3 matters only if they are
 * changed.
 */
const battery: FieldGen = (draw, _slot, at, thing) =>
  round(Math.max(3, 98 - (thing.seed % 45) - ((at / DAY) % 120) * 0.08 + draw() * 0.4), 0)

/**
 * The remainder `seed % 45` stands for how poor the link is, and `rssi`, `snr` and `spreading`
 * share it so that their values fit together; a change to it in one belongs in the others too.
 * Here 0 gives around -72 and 44 around -116, each with noise of up to 4 to either side.
 */
const rssi: FieldGen = (draw, _slot, _at, thing) => Math.round(-72 - (thing.seed % 45) + 8 * (draw() - 0.5))
/**
 * Falls from 9 at the best link to about -7.9 at the worst (44 / 2.6 is 16.9), with noise of up to
 * 1.5 to either side.
 */
const snr: FieldGen = (draw, _slot, _at, thing) => round(9 - (thing.seed % 45) / 2.6 + 3 * (draw() - 0.5), 1)
/**
 * Steps up by one for every 8 points of the remainder: 0 to 7 give SF7, 20 gives SF9 and 40 to 44
 * give SF12. The cap of 5 keeps the result at SF12 or below if the modulus is ever raised. Without
 * a draw, a device keeps the same factor in every report.
 */
const spreading: FieldGen = (_draw, _slot, _at, thing) => `SF${7 + Math.min(5, Math.floor((thing.seed % 45) / 8))}`

/**
 * Keeps the tables below to one line per field. `field_name` is the key, while `name` and `unit`
 * are for display and may be empty.
 */
function field(field_name: string, name: string, unit: string, type: FieldDef['type'], gen: FieldGen): FieldDef {
  return { field_name, name, unit, type, gen }
}

/**
 * Ids are referred to by number from the products and RPCs, and no type checks that they exist, so
 * change them together. The frame counter follows the slot and wraps: slot 65535 gives 65535, the
 * next one 0. For the water meter's pressure, the null wrapper goes around the conversion to text;
 * inside it, a missing reading would become the text "null". `energy_today` starts again at
 * midnight UTC and reaches 190 plus up to 4 by noon. `active_alarms` multiplies two draws, so
 * small counts are more common than large ones and 5 is the highest.
 */
export const THING_MODELS: ThingModel[] = [
  {
    id: 101,
    name: 'LoRaWAN link',
    id_name: 'lorawan_link',
    fields: [
      field('rssi', 'RSSI', 'dBm', 'number', rssi),
      field('snr', 'SNR', 'dB', 'number', snr),
      field('sf', 'Spreading factor', '', 'string', spreading),
      field('fcnt', 'Frame counter', '', 'number', (_d, slot) => slot % 65536),
      field('battery', 'Battery', '%', 'number', battery),
    ],
  },
  {
    id: 102,
    name: 'Temperature & humidity',
    id_name: 'env_th',
    fields: [
      field('temperature', 'Temperature', '°C', 'number', sometimesNull(wave(4.5, 2.5, 0.6, 1), 0.02)),
      field('humidity', 'Humidity', '%RH', 'number', wave(62, 9, 3, 1)),
      field('dew_point', 'Dew point', '°C', 'number', wave(-1.8, 2, 0.5, 1)),
    ],
  },
  {
    id: 103,
    name: 'Water meter',
    id_name: 'water_meter',
    fields: [
      field('total_flow', 'Total flow', 'm³', 'number', counter(800, 0.042, 3)),
      field('flow_rate', 'Flow rate', 'm³/h', 'number', wave(0.05, 0.04, 0.02, 3)),
      field('valve_open', 'Valve open', '', 'boolean', flag(0.93)),
      field('leak_state', 'Leak state', '', 'string', pick(['normal', 'suspected', 'leak'], [96, 3, 1])),
      // The meter's decoder reports its pressure register as text; now and then the register is empty.
      field('pressure', 'Line pressure', 'bar', 'string', sometimesNull((draw, slot, at, thing) => String(wave(2.4, 0.3, 0.08, 2)(draw, slot, at, thing)), 0.02)),
    ],
  },
  {
    id: 104,
    name: 'Smoke detector',
    id_name: 'smoke_detector',
    fields: [
      field('smoke_density', 'Smoke density', 'dB/m', 'number', wave(0.02, 0.01, 0.01, 3)),
      field('alarm', 'Alarm', '', 'boolean', flag(0.01)),
      field('tamper', 'Tamper', '', 'boolean', flag(0.005)),
      field('self_test', 'Self test', '', 'string', pick(['pass', 'fail'], [99, 1])),
    ],
  },
  {
    id: 105,
    name: 'Asset tracker',
    id_name: 'gps_tracker',
    fields: [
      field('location', 'Location', '', 'object', (draw, _slot, at, thing) => ({
        lat: round(thing.lat + 0.01 * Math.sin(at / (3 * HOUR) + thing.seed) + 0.0005 * draw(), 6),
        lng: round(thing.lng + 0.01 * Math.cos(at / (3 * HOUR) + thing.seed) + 0.0005 * draw(), 6),
      })),
      field('speed', 'Speed', 'km/h', 'number', wave(18, 16, 10, 1)),
      field('moving', 'Moving', '', 'boolean', flag(0.55)),
      field('heading', 'Heading', '°', 'number', (draw) => Math.floor(draw() * 360)),
    ],
  },
  {
    id: 106,
    name: 'Power meter',
    id_name: 'power_meter',
    fields: [
      field('voltage', 'Voltage', 'V', 'number', wave(229, 3, 2, 1)),
      field('current', 'Current', 'A', 'number', wave(3.2, 2.4, 0.6, 2)),
      field('active_power', 'Active power', 'kW', 'number', wave(0.72, 0.55, 0.12, 3)),
      field('energy', 'Energy', 'kWh', 'number', counter(1500, 0.7, 2)),
      field('relay_on', 'Relay on', '', 'boolean', flag(0.9)),
    ],
  },
  {
    id: 107,
    name: 'Door contact',
    id_name: 'door_sensor',
    fields: [
      field('open', 'Open', '', 'boolean', flag(0.12)),
      field('open_count', 'Open count', '', 'number', counter(40, 0.8, 0)),
      field('last_event', 'Last event', '', 'string', pick(['closed', 'opened', 'heartbeat'], [3, 1, 6])),
    ],
  },
  {
    id: 108,
    name: 'Air quality',
    id_name: 'air_quality',
    fields: [
      field('co2', 'CO₂', 'ppm', 'number', wave(640, 220, 60, 0)),
      field('pm25', 'PM2.5', 'µg/m³', 'number', sometimesNull(wave(22, 12, 6, 0), 0.03)),
      field('tvoc', 'TVOC', 'ppb', 'number', wave(180, 90, 40, 0)),
      field('temperature', 'Temperature', '°C', 'number', wave(23, 2, 0.4, 1)),
    ],
  },
  {
    id: 109,
    name: 'Soil probe',
    id_name: 'soil_probe',
    fields: [
      field('moisture', 'Moisture', '%', 'number', wave(31, 6, 2, 1)),
      field('soil_temp', 'Soil temperature', '°C', 'number', wave(16, 3, 0.5, 1)),
      field('ec', 'Conductivity', 'µS/cm', 'number', wave(820, 140, 40, 0)),
      // Defined on the platform without a display name.
      field('ph', '', '', 'number', wave(6.6, 0.3, 0.1, 2)),
    ],
  },
  {
    id: 110,
    name: 'Modbus energy meter',
    id_name: 'modbus_meter',
    fields: [
      field('phase_a_voltage', 'Phase A voltage', 'V', 'number', wave(231, 2.5, 1.5, 1)),
      field('phase_a_current', 'Phase A current', 'A', 'number', wave(14, 9, 2, 2)),
      field('power_factor', 'Power factor', '', 'number', wave(0.93, 0.03, 0.02, 2)),
      field('energy', 'Energy', 'kWh', 'number', counter(24000, 9.5, 1)),
      field('comm_status', 'Link status', '', 'string', pick(['ok', 'crc_error', 'timeout'], [97, 2, 1])),
      // Total harmonic distortion of the 3rd, 5th and 7th order, %: a list; none while the link is down.
      field('harmonics', 'Harmonics THD', '%', 'object', (draw) => (draw() < 0.01 ? null : [round(2 + draw() * 2, 1), round(1 + draw(), 1), round(0.4 + draw() * 0.5, 1)])),
    ],
  },
  {
    id: 111,
    name: 'Site summary',
    id_name: 'site_summary',
    fields: [
      field('occupancy', 'Occupancy', '%', 'number', wave(55, 35, 8, 0)),
      field('energy_today', 'Energy today', 'kWh', 'number', (draw, _s, at) => round(((at % DAY) / DAY) * 380 + draw() * 4, 1)),
      field('active_alarms', 'Active alarms', '', 'number', (draw) => Math.floor(draw() * draw() * 6)),
      field('status', 'Status', '', 'string', pick(['normal', 'attention', 'critical'], [85, 12, 3])),
      field('zone', 'Zone', '', 'object', (_d, _s, _at, thing) => ({ building: `B${(thing.seed % 4) + 1}`, floors: (thing.seed % 9) + 3 })),
    ],
  },
  {
    id: 112,
    name: 'Gateway status',
    id_name: 'gw_status',
    fields: [
      field('rx_packets', 'Packets received', '', 'number', (draw) => 180 + Math.floor(draw() * 420)),
      field('tx_packets', 'Packets sent', '', 'number', (draw) => Math.floor(draw() * 40)),
      field('cpu_load', 'CPU load', '%', 'number', wave(23, 9, 6, 0)),
      field('temperature', 'Board temperature', '°C', 'number', wave(41, 6, 1.5, 1)),
      field('backhaul', 'Backhaul', '', 'string', (_d, _s, _at, thing) => (thing.seed % 3 === 0 ? '4g' : 'ethernet')),
    ],
  },
]

/**
 * Must match the id of the link model in THING_MODELS. Commands tied to it are meant for any
 * device with a radio link of its own, whatever it measures.
 */
const LINK_MODEL = 101
/**
 * Must match the id of the gateway model in THING_MODELS. No product below lists it, since
 * gateways are described apart in GATEWAY_MODELS; the gateway installation RPC refers to it.
 */
export const GATEWAY_MODEL = 112
/** A thing model since removed from the platform: scene bindings to it survive without a model. */
export const RETIRED_MODEL = 190

/**
 * One entry is a kind of device that can be built many times over. It joins the models a device
 * reports to its descriptive texts and its report rhythm.
 */
export interface Product {
  type: string
  /**
   * Decides under which kind a scene counts the device: NORMAL as `device`, VIRTUAL as `asset`,
   * SUB_DEVICE as `sub`.
   */
  kind: DeviceKind
  short: string
  label: string
  /**
   * Ids from THING_MODELS. They settle which telemetry a device has and under which models it can
   * be bound to a scene; a binding under an id not listed here is refused.
   */
  thingModelIds: number[]
  tags: string[]
  data_from: string
  /** Report period in minutes. */
  period: number
  /**
   * A relative share, not a percentage: the weights in PRODUCTS add up to 37, of which NORMAL
   * products have 30, sub-devices 6 and the virtual site 1.
   */
  weight: number
}

/**
 * The NORMAL products list the link model 101 beside what they measure, while sub-devices and the
 * virtual site leave it out, having no radio of their own. The DTU lists 101 alone: the readings
 * behind it belong to the sub-device products, which use model 110. The period sets how much
 * history a device has: 10 minutes make 144 reports a day for each model, 60 minutes make 24.
 * Shortening a period or moving weight to a fast product therefore raises the record total that
 * the test of the large size keeps within bounds.
 */
export const PRODUCTS: Product[] = [
  { type: 'CV-TH10 Temperature & humidity sensor', kind: 'NORMAL', short: 'TH', label: 'Cold room sensor', thingModelIds: [101, 102], tags: ['cold-chain', 'indoor', 'ZoneA', 'ZoneB'], data_from: 'LoRaWAN', period: 10, weight: 6 },
  { type: 'CV-WM20 Ultrasonic water meter', kind: 'NORMAL', short: 'WM', label: 'Water meter', thingModelIds: [101, 103], tags: ['metering', 'water', 'basement'], data_from: 'LoRaWAN', period: 30, weight: 5 },
  { type: 'CV-SD30 Smoke detector', kind: 'NORMAL', short: 'SD', label: 'Smoke detector', thingModelIds: [101, 104], tags: ['fire-safety', 'indoor', 'Floor1', 'Floor2'], data_from: 'LoRaWAN', period: 60, weight: 4 },
  { type: 'CV-GT40 GPS tracker', kind: 'NORMAL', short: 'GT', label: 'Forklift tracker', thingModelIds: [101, 105], tags: ['logistics', 'mobile'], data_from: 'LoRaWAN', period: 15, weight: 2 },
  { type: 'CV-PM50 Smart plug meter', kind: 'NORMAL', short: 'PM', label: 'Plug meter', thingModelIds: [101, 106], tags: ['energy', 'indoor'], data_from: 'LoRaWAN', period: 15, weight: 3 },
  { type: 'CV-DC60 Door contact', kind: 'NORMAL', short: 'DC', label: 'Door contact', thingModelIds: [101, 107], tags: ['security', 'ZoneA'], data_from: 'LoRaWAN', period: 60, weight: 3 },
  { type: 'CV-AQ70 Air quality monitor', kind: 'NORMAL', short: 'AQ', label: 'Air monitor', thingModelIds: [101, 108], tags: ['environment', 'indoor', 'Floor2'], data_from: 'LoRaWAN', period: 10, weight: 3 },
  { type: 'CV-SP80 Soil probe', kind: 'NORMAL', short: 'SP', label: 'Soil probe', thingModelIds: [101, 109], tags: ['agriculture', 'outdoor'], data_from: 'LoRaWAN', period: 30, weight: 2 },
  { type: 'CV-DTU90 Modbus DTU', kind: 'NORMAL', short: 'DTU', label: 'Modbus gateway unit', thingModelIds: [101], tags: ['energy', 'plant-room'], data_from: 'LoRaWAN', period: 15, weight: 2 },
  { type: 'CV-EM3 Three-phase meter', kind: 'SUB_DEVICE', short: 'EM', label: 'Feeder meter', thingModelIds: [110], tags: ['energy', 'plant-room', 'modbus'], data_from: 'Modbus RTU via DTU', period: 15, weight: 4 },
  { type: 'CV-EM1 Sub-meter', kind: 'SUB_DEVICE', short: 'SM', label: 'Tenant sub-meter', thingModelIds: [110], tags: ['energy', 'modbus'], data_from: 'Modbus RTU via DTU', period: 30, weight: 2 },
  { type: 'Virtual site', kind: 'VIRTUAL', short: 'SITE', label: 'Site', thingModelIds: [111], tags: ['site', 'summary'], data_from: 'Rule engine', period: 60, weight: 1 },
]

/**
 * Each entry keeps its own firmware list beside its hardware revision, because the lines differ:
 * the outdoor model is on 3.1 while the two GW8 models share 2.4.12 and 2.5.0. Within a list,
 * versions run from oldest to newest.
 */
export const GATEWAY_MODELS = [
  { model: 'CV-GW8 Indoor 8-channel gateway', hardware: 'GW8-H2.1', firmware: ['2.4.11', '2.4.12', '2.5.0'] },
  { model: 'CV-GW16 Outdoor 16-channel gateway', hardware: 'GW16-H1.3', firmware: ['3.1.2', '3.1.4'] },
  { model: 'CV-GW8L LTE gateway', hardware: 'GW8L-H1.0', firmware: ['2.4.12', '2.5.0'] },
]

/** Device RPCs. Templates exercise every form feature: options, hidden conditions, defaults of each kind, ordering. */
export const DEVICE_RPCS: RpcDef[] = [
  { id: 1, name: 'Reboot', id_name: 'reboot', remark: 'Restarts the device on its next uplink.', thingModelIds: [LINK_MODEL], deliverable: true },
  {
    id: 2,
    name: 'Set reporting interval',
    id_name: 'set_interval',
    remark: 'Applies at the next uplink of a class A device.',
    thingModelIds: [LINK_MODEL],
    deliverable: true,
    template: {
      '2': { name: 'confirmed', alias: 'Confirmed downlink', type: 'boolean', dftValue: false, order: 2 },
      '1': { name: 'interval', alias: 'Interval', unit: 's', type: 'number', dftValue: 900, order: 1 },
    },
  },
  { id: 3, name: 'Time sync', id_name: 'time_sync', remark: '', thingModelIds: [LINK_MODEL], deliverable: true, template: {} },
  {
    id: 4,
    name: 'Firmware upgrade (FUOTA)',
    id_name: 'fuota',
    remark: 'Multicast firmware sessions are prepared on the platform.',
    thingModelIds: [LINK_MODEL],
    deliverable: false,
    template: [
      { name: 'version', alias: 'Target version', type: 'string', options: [{ value: '1.4.2', label: '1.4.2 (stable)' }, { value: '1.5.0-rc1', label: '1.5.0-rc1' }], dftValue: '1.4.2' },
      { name: 'window', alias: 'Session window', unit: 'min', type: 'number', default: 60 },
    ],
  },
  {
    id: 5,
    name: 'Valve control',
    id_name: 'valve_ctrl',
    remark: 'Opens or closes the meter valve; timed mode closes it again after the duration.',
    thingModelIds: [103],
    deliverable: true,
    template: {
      mode: { name: 'mode', alias: 'Mode', type: 'string', options: [{ value: 'open', label: 'Open' }, { value: 'close', label: 'Close' }, { value: 'timed', label: 'Timed open' }], dftValue: 'close', order: 1 },
      duration: { name: 'duration', alias: 'Duration', unit: 'min', type: 'number', default: 30, order: 2, hidden: { operator: '!=', field: 'mode', value: 'timed' } },
      notify: { name: 'notify', alias: 'Notify operator', type: 'boolean', dftValue: true, order: 3 },
    },
  },
  {
    id: 6,
    name: 'Alarm thresholds',
    id_name: 'set_thresholds',
    remark: 'Thresholds are evaluated on the device; readings beyond them are sent as confirmed uplinks.',
    thingModelIds: [102, 108],
    deliverable: true,
    template: [
      { name: 'enabled', alias: 'Enabled', type: 'boolean', default: true, order: 1 },
      { name: 'level', alias: 'Alarm level', type: 'number', options: [{ value: 1, label: 'Low' }, { value: 2, label: 'Medium' }, { value: 3, label: 'High' }], dftValue: 2, order: 2 },
      { name: 'thresholds', alias: 'Thresholds', type: 'object', dftValue: { temperature: { high: 8, low: -2 }, humidity: { high: 85 } }, order: 3 },
      { name: 'hysteresis', alias: 'Hysteresis', unit: '°C', type: 'number', dftValue: 0.5, order: 4, hidden: { operator: '==', field: 'enabled', value: false } },
    ],
  },
  {
    id: 7,
    name: 'Relay switch',
    id_name: 'relay',
    remark: '',
    thingModelIds: [106],
    deliverable: true,
    template: {
      state: { name: 'state', alias: 'Relay on', type: 'boolean', dftValue: true },
      delay: { name: 'delay', alias: 'Delay', unit: 's', type: 'number', dftValue: 0, hidden: { operator: '===', field: 'state', value: false } },
    },
  },
  {
    id: 8,
    name: 'Tracking mode',
    id_name: 'track_mode',
    remark: 'Motion mode reports only while the tracker moves.',
    thingModelIds: [105],
    deliverable: true,
    template: [
      { name: 'mode', alias: 'Mode', type: 'number', options: [{ value: 1, label: 'Periodic' }, { value: 2, label: 'Motion' }, { value: 3, label: 'SOS' }], dftValue: 1 },
      { name: 'period', alias: 'Period', unit: 's', type: 'number', dftValue: 300, hidden: { operator: '>', field: 'mode', value: 1 } },
      { name: 'geofence', alias: 'Geofence', type: 'variant', dftValue: [] },
    ],
  },
  {
    id: 9,
    name: 'Raw downlink',
    id_name: 'raw_downlink',
    remark: 'Sends the hex payload as it stands on the given FPort.',
    thingModelIds: [LINK_MODEL],
    deliverable: true,
    template: {
      '1': { name: 'fport', alias: 'FPort', type: 'number', default: 10, order: 1 },
      '2': { name: 'payload', alias: 'Payload (hex)', type: 'string', order: 2 },
      '3': { name: 'confirmed', alias: 'Confirmed', type: 'boolean', default: 'false', order: 3 },
      '4': { name: 'extra', alias: 'Extra options', type: 'object', order: 4 },
    },
  },
  {
    id: 10,
    name: 'Read registers',
    id_name: 'modbus_read',
    remark: 'Reads holding or input registers through the parent DTU.',
    thingModelIds: [110],
    deliverable: true,
    template: [
      { name: 'slave_id', alias: 'Slave ID', type: 'number', default: 1 },
      { name: 'function', alias: 'Function', type: 'number', options: [{ value: 3, label: '03 Holding registers' }, { value: 4, label: '04 Input registers' }], dftValue: 3 },
      { name: 'start', alias: 'Start address', type: 'number', dftValue: 0 },
      { name: 'count', alias: 'Register count', type: 'number', dftValue: 10 },
    ],
  },
  { id: 11, name: 'Refresh aggregates', id_name: 'refresh_aggregates', remark: 'Recomputes the site summary now.', thingModelIds: [111], deliverable: true },
  {
    id: 12,
    name: 'Radio settings',
    id_name: 'radio_settings',
    remark: 'Applied by the device after its next uplink. With ADR on, the network chooses the data rate.',
    thingModelIds: [LINK_MODEL],
    deliverable: true,
    // Hidden conditions on the comparisons the other templates leave out: text order, numbers
    // against texts, a boolean against a number, and the fixed "true" and "false".
    template: [
      { name: 'device_class', alias: 'Device class', type: 'string', options: [{ value: 'A', label: 'Class A' }, { value: 'B', label: 'Class B (beacon)' }, { value: 'C', label: 'Class C (always on)' }], dftValue: 'A', order: 1 },
      { name: 'ping_period', alias: 'Ping slot period', unit: 's', type: 'number', dftValue: 32, order: 2, hidden: { operator: '<', field: 'device_class', value: 'B' } },
      { name: 'adr', alias: 'Adaptive data rate', type: 'boolean', dftValue: true, order: 3 },
      { name: 'data_rate', alias: 'Data rate', type: 'number', options: [0, 1, 2, 3, 4, 5].map((dr) => ({ value: dr, label: `DR${dr} (SF${12 - dr})` })), dftValue: 3, order: 4, hidden: { operator: '==', field: 'adr', value: 1 } },
      { name: 'tx_power', alias: 'TX power', unit: 'dBm', type: 'number', default: 14, order: 5, hidden: { operator: '<=', field: 'data_rate', value: '1' } },
      { name: 'retries', alias: 'Confirmed retries', type: 'number', dftValue: 3, order: 6, hidden: { operator: '>=', field: 'tx_power', value: 20 } },
      { name: 'channel_mask', alias: 'Channel mask', type: 'string', dftValue: null, order: 7 },
      { name: 'band', alias: 'Band plan', type: 'variant', default: { region: 'EU868', extra_channels: [867.1, 867.3, 867.5] }, order: 8, hidden: { operator: 'false' } },
      { name: 'profile_rev', alias: 'Profile revision', type: 'number', dftValue: 2, order: 9, hidden: { operator: 'true' } },
    ],
  },
]

/** Construction RPCs: the installation record of a device, with what the installer fills in on site. */
export const CONSTRUCTION_RPCS: RpcDef[] = [
  {
    id: 901,
    name: 'Install water meter',
    id_name: 'install_water_meter',
    remark: 'Record the meter as installed; the initial reading starts billing.',
    thingModelIds: [103],
    deliverable: true,
    template: [
      { name: 'meter_no', alias: 'Meter number', type: 'string', order: 1 },
      { name: 'initial_reading', alias: 'Initial reading', unit: 'm³', type: 'number', order: 2 },
      { name: 'pipe_diameter', alias: 'Pipe diameter', type: 'number', options: [{ value: 15, label: 'DN15' }, { value: 20, label: 'DN20' }, { value: 25, label: 'DN25' }, { value: 32, label: 'DN32' }], dftValue: 20, order: 3 },
      { name: 'valve_fitted', alias: 'Valve fitted', type: 'boolean', dftValue: true, order: 4 },
      { name: 'install_position', alias: 'Position', type: 'string', options: [{ value: 'indoor', label: 'Indoor' }, { value: 'outdoor', label: 'Outdoor' }, { value: 'well', label: 'Meter well' }], dftValue: 'indoor', order: 5 },
      { name: 'well_depth', alias: 'Well depth', unit: 'm', type: 'number', order: 6, hidden: { operator: '!=', field: 'install_position', value: 'well' } },
      { name: 'gps', alias: 'Coordinates', type: 'object', dftValue: { lat: 0, lng: 0 }, order: 7 },
      { name: 'installer_note', alias: 'Note', type: 'string', order: 8 },
    ],
  },
  {
    id: 902,
    name: 'Install smoke detector',
    id_name: 'install_smoke_detector',
    remark: 'Press the test button after mounting and confirm the siren.',
    thingModelIds: [104],
    deliverable: true,
    template: {
      room: { name: 'room', alias: 'Room', type: 'string', order: 1 },
      floor: { name: 'floor', alias: 'Floor', type: 'number', order: 2 },
      ceiling_height: { name: 'ceiling_height', alias: 'Ceiling height', unit: 'm', type: 'number', dftValue: 2.8, order: 3 },
      test_passed: { name: 'test_passed', alias: 'Siren test passed', type: 'boolean', dftValue: false, order: 4 },
    },
  },
  {
    id: 903,
    name: 'Install gateway',
    id_name: 'install_gateway',
    remark: 'Check the backhaul before leaving the site.',
    thingModelIds: [GATEWAY_MODEL],
    deliverable: true,
    template: [
      { name: 'mount', alias: 'Mounting', type: 'string', options: [{ value: 'pole', label: 'Pole' }, { value: 'wall', label: 'Wall' }, { value: 'roof', label: 'Roof' }], dftValue: 'wall' },
      { name: 'antenna_gain', alias: 'Antenna gain', unit: 'dBi', type: 'number', dftValue: 3 },
      { name: 'backhaul', alias: 'Backhaul', type: 'string', options: [{ value: 'ethernet', label: 'Ethernet' }, { value: '4g', label: '4G' }, { value: 'wifi', label: 'Wi-Fi' }], dftValue: 'ethernet' },
      { name: 'sim_iccid', alias: 'SIM ICCID', type: 'string', hidden: { operator: '!=', field: 'backhaul', value: '4g' } },
      { name: 'gps', alias: 'Coordinates', type: 'object', dftValue: { lat: 0, lng: 0 } },
    ],
  },
  {
    id: 904,
    name: 'Commission sensor',
    id_name: 'commission_sensor',
    remark: '',
    thingModelIds: [],
    deliverable: true,
    template: [
      { name: 'position', alias: 'Position', type: 'string' },
      { name: 'mounting_height', alias: 'Mounting height', unit: 'm', type: 'number', dftValue: 1.5 },
      { name: 'calibrated', alias: 'Calibrated on site', type: 'boolean' },
      { name: 'extra', alias: 'Extra attributes', type: 'variant', dftValue: {} },
    ],
  },
]
