/*
 * Maps screen names to a way in and a sign that loading is over. A caller resolves path with the
 * demo records and opens the result, or runs enter where path gives null, and then waits on the
 * locator from ready. The table is checked against Screen yet keeps its literal names, from which
 * the name type is derived.
 */
import type { Locator, Page } from '@playwright/test'
import { heading, shown, type Demo } from './demo-records'

// Every screen, with the address that opens it and what shows once its data is there: the
// accessibility scan and the fault journey go through the same list.

const q = encodeURIComponent

/**
 * An entry whose path gives null needs enter, since there is no address to open; the type itself
 * does not tie the two together.
 */
export interface Screen {
  name: string
  /** The address after `#/pages/`, or null for the screen entered from home only (by `enter`). */
  path: (d: Demo) => string | null
  /** For a screen entered from home: the taps that open it. */
  enter?: (page: Page) => Promise<void>
  /** What a signed-in user sees once the screen's data is there. */
  ready: (page: Page, d: Demo) => Locator
}

/** Home's first micro-app, once the list has drawn it. */
export const firstApp = (p: Page) => shown(p).locator('.home__app:not(.home__app--skeleton)').first()

/**
 * Names put into a query are encoded, so a scene with id 5 called "A & B" gives
 * id=5&name=A%20%26%20B and the ampersand does not start another parameter. Each ready locator
 * should match only once data has arrived, which is why skeleton cards are excluded. History
 * accepts either of two texts, so an empty history also counts as loaded. The dashboard's content
 * sits in an iframe and has to be reached through frameLocator.
 */
const TABLE = [
  { name: 'home', path: () => 'home/home', ready: (p) => firstApp(p) },
  { name: 'ble', path: () => 'ble/ble', ready: (p) => shown(p).getByRole('heading', { name: 'Nearby BLE devices' }) },
  { name: 'login', path: () => 'login/login', ready: (p) => shown(p).getByRole('button', { name: 'Sign in', exact: true }) },
  { name: 'scenes', path: () => 'scenes/scenes', ready: (p, d) => shown(p).getByText(d.scene.name, { exact: true }).first() },
  { name: 'sceneDetail', path: (d) => `scene-detail/scene-detail?id=${d.scene.id}&name=${q(d.scene.name)}`, ready: (p) => shown(p).locator('.scene-detail__card').first() },
  { name: 'sceneAdd', path: (d) => `scene-add/scene-add?id=${d.scene.id}`, ready: (p) => shown(p).getByText('Select a thing model, then choose devices') },
  { name: 'devices', path: () => 'devices/devices', ready: (p, d) => shown(p).getByText(d.device.name, { exact: true }) },
  { name: 'deviceDetail', path: (d) => `device-detail/device-detail?id=${d.device.id}`, ready: (p, d) => heading(p, d.device.name) },
  { name: 'history', path: (d) => `history/history?id=${d.meter.id}&name=${q(d.meter.name)}&thingModelId=${d.meter.model}`, ready: (p) => shown(p).getByText(/^(Data detail|No history data)$/) },
  { name: 'alarms', path: () => 'alarms/alarms', ready: (p, d) => shown(p).getByRole('button', { name: d.alarm.title }).first() },
  { name: 'alarmDetail', path: (d) => `alarm-detail/alarm-detail?id=${d.alarm.id}`, ready: (p, d) => shown(p).getByRole('heading', { name: d.alarm.title }) },
  { name: 'profile', path: () => 'profile/profile', ready: (p) => heading(p, 'Lin Wei') },
  { name: 'rpclog', path: () => 'rpclog/rpclog', ready: (p) => shown(p).locator('.rpclog__card').first() },
  { name: 'rpcSend', path: (d) => `rpc-send/rpc-send?id=${d.device.id}`, ready: (p) => shown(p).getByText('Select a command') },
  { name: 'network', path: () => 'network/network', ready: (p) => shown(p).locator('.network__card').first() },
  { name: 'applicationData', path: () => 'application-data/application-data', ready: (p) => shown(p).locator('.appdata__name').first() },
  { name: 'gateway', path: (d) => `gateway/gateway?id=${d.gateway.id}`, ready: (p, d) => shown(p).getByRole('heading', { name: d.gateway.name }) },
  { name: 'server', path: () => 'server/server', ready: (p) => shown(p).getByText('Current connection') },
  { name: 'security', path: () => 'security/security', ready: (p) => shown(p).locator('.security__row').first() },
  { name: 'orgInfo', path: () => 'org-info/org-info', ready: (p) => shown(p).locator('.org-info__row').first() },
  { name: 'orgManage', path: () => 'org-manage/org-manage', ready: (p) => shown(p).locator('.org-manage__card:not(.org-manage__card--skeleton)').first() },
  { name: 'orgCreate', path: () => 'org-create/org-create', ready: (p) => shown(p).getByRole('button', { name: 'Create' }) },
  { name: 'dashboard', path: () => null, enter: (p) => firstApp(p).click(), ready: (p) => p.frameLocator('iframe.kit-webview').getByText('Signed in as') },
  { name: 'construction', path: () => 'construction/construction', ready: (p) => shown(p).getByText('Select a construction RPC to run') },
] as const satisfies readonly Screen[]

/**
 * A union of the literal names in the table: a new entry extends it, and a misspelt name elsewhere
 * fails the type check.
 */
export type ScreenName = (typeof TABLE)[number]['name']
/**
 * Widened to Screen so that enter can be read on any entry; on the literal type, entries without
 * it would make that a type error.
 */
export const SCREENS: readonly (Screen & { name: ScreenName })[] = TABLE
