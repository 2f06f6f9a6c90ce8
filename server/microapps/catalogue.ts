import { hashSeed } from '../core/rng'

export interface MicroApp {
  id: string
  name: string
  remark: string
  /** Platforms the app is made for; the phone app opens only those with "mobile". */
  type: string[]
  is_main: boolean
}

type Template = Omit<MicroApp, 'id'> & { key: string }

const DASHBOARD: Template = {
  key: 'dashboard',
  name: 'Site Dashboard',
  remark: "Live overview of the organization's gateways, devices and alarms",
  type: ['mobile', 'web'],
  is_main: true,
}

// Each seeded tenant has its own set. Metro Parking's main app is web-only, so signing in there
// lands on the home screen rather than in a micro-app.
const SEEDED: Record<string, Template[]> = {
  harbor_water: [
    DASHBOARD,
    { key: 'work-orders', name: 'Work Orders', remark: 'Inspection and repair tasks assigned to you', type: ['mobile'], is_main: false },
    { key: 'leak-map', name: 'Leak Map', remark: 'Pressure and acoustic leak alerts on the network map', type: ['mobile', 'pad'], is_main: false },
    { key: 'metering', name: 'Metering Reports', remark: 'Monthly consumption of the district meters', type: ['web'], is_main: false },
  ],
  greenfield_farm: [
    DASHBOARD,
    { key: 'irrigation', name: 'Irrigation Planner', remark: 'Valve schedules from soil moisture and forecast', type: ['mobile'], is_main: false },
    { key: 'weather', name: 'Field Weather', remark: 'Rain, wind and frost warnings per field', type: ['mobile', 'web'], is_main: false },
    { key: 'console', name: 'Farm Console', type: ['web'], remark: '', is_main: false },
  ],
  metro_parking: [
    { key: 'console', name: 'Parking Console', remark: 'Occupancy, tariffs and barrier control', type: ['web'], is_main: true },
    { ...DASHBOARD, is_main: false },
    { key: 'bays', name: 'Bay Finder', remark: 'Find a bay detector by bay number', type: ['mobile'], is_main: false },
  ],
}

/** The micro-apps of every tenant; organisations created at run time have none. */
export function createCatalogue(seed: number): { appsOf(tenant: string): MicroApp[] } {
  const byTenant = new Map<string, MicroApp[]>()
  for (const [tenant, templates] of Object.entries(SEEDED)) {
    byTenant.set(
      tenant,
      templates.map(({ key, ...app }) => ({ ...app, id: `ma_${hashSeed(`${tenant}/${key}`, seed).toString(36)}` })),
    )
  }
  return { appsOf: (tenant) => byTenant.get(tenant) ?? [] }
}
