import type { Page } from '@playwright/test'

// Real records of the demo tenant, read as the app would list them, for journeys that visit every screen.

export interface Demo {
  device: { id: string; name: string }
  /** A water meter, which has a history to draw. */
  meter: { id: string; name: string; model: string }
  gateway: { id: string; name: string }
  scene: { id: string; name: string }
  alarm: { id: string; title: string }
  /** A device with RPCs in its log. */
  rpcEui: string
}

export async function demoRecords(app: string, token: string): Promise<Demo> {
  const list = async (path: string) => {
    const answer = await (await fetch(`${app}/cvn-mobile-server${path}`, { headers: { token } })).json()
    return answer.data as Record<string, unknown>[]
  }
  const [devices, [gateway], [scene], [alarm], [log]] = await Promise.all(
    ['/devices?current=1&pageSize=100', '/gateways?current=1&pageSize=1', '/scenes?current=1&pageSize=1', '/alarms?current=1&pageSize=1', '/rpc/logs?current=1&pageSize=1'].map(list),
  )
  const meterModel = (d: Record<string, unknown>) => (Array.isArray(d.thing_model) ? d.thing_model : []).find((m: { id_name?: string }) => m.id_name === 'water_meter')
  const [device, meter] = [devices[0], devices.find(meterModel) ?? devices[0]]
  return {
    device: { id: String(device.id), name: String(device.name) },
    meter: { id: String(meter.id), name: String(meter.name), model: String(meterModel(meter)?.id) },
    gateway: { id: String(gateway.id), name: String(gateway.name) },
    scene: { id: String(scene.id), name: String(scene.name) },
    alarm: { id: String(alarm.id), title: String(alarm.title) },
    rpcEui: String(log.eui),
  }
}

/** The page on top of the stack (pages below stay mounted, hidden). */
export const shown = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
export const heading = (page: Page, name: string | RegExp) => shown(page).getByRole('heading', { level: 1, name })
