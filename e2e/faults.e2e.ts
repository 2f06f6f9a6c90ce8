import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { demoRecords, heading, shown, type Demo } from './demo-records'
import { signInByApi } from './sign-in'

// Every screen opened while the server fails a third of its answers (errors, dropped connections,
// bodies that are not JSON, proxy error pages, JSON of the wrong shape), each answer two seconds
// late; then the faults stop. No screen may crash or reject unhandled, none may stay loading, and
// each shows its data again on pull-down or Reload.

const LATENCY_MS = 2000
const SHARE = 0.3
/** After the faults stop, the longest a screen may still show it is loading. */
const SETTLE_MS = 10_000

const q = encodeURIComponent

interface Screen {
  name: string
  /** The address after `#/pages/`; null for the screen entered from home. */
  path: (d: Demo) => string | null
  enter?: (page: Page) => Promise<void>
  /** The screen's data, on screen. */
  ready: (page: Page, d: Demo) => Locator
  /** `pull`: a pull-down loads it again; `reload`: its Reload button does, where a load failed. */
  recover: 'pull' | 'reload'
  /** Opening it asks the server nothing. */
  quiet?: true
}

const SCREENS: Screen[] = [
  { name: 'home', path: () => 'home/home', ready: (p) => shown(p).locator('.home__app:not(.home__app--skeleton)').first(), recover: 'pull' },
  { name: 'ble', path: () => 'ble/ble', ready: (p) => shown(p).getByRole('heading', { name: 'Nearby BLE devices' }), recover: 'reload', quiet: true },
  { name: 'login', path: () => 'login/login', ready: (p) => shown(p).getByRole('button', { name: 'Sign in', exact: true }), recover: 'reload', quiet: true },
  { name: 'scenes', path: () => 'scenes/scenes', ready: (p, d) => shown(p).getByText(d.scene.name, { exact: true }).first(), recover: 'pull' },
  { name: 'sceneDetail', path: (d) => `scene-detail/scene-detail?id=${d.scene.id}&name=${q(d.scene.name)}`, ready: (p) => shown(p).locator('.scene-detail__card').first(), recover: 'pull' },
  { name: 'sceneAdd', path: (d) => `scene-add/scene-add?id=${d.scene.id}`, ready: (p) => shown(p).getByText('Select a thing model, then choose devices'), recover: 'reload' },
  { name: 'devices', path: () => 'devices/devices', ready: (p, d) => shown(p).getByText(d.device.name, { exact: true }), recover: 'pull' },
  { name: 'deviceDetail', path: (d) => `device-detail/device-detail?id=${d.device.id}`, ready: (p, d) => heading(p, d.device.name), recover: 'pull' },
  { name: 'history', path: (d) => `history/history?id=${d.meter.id}&name=${q(d.meter.name)}&thingModelId=${d.meter.model}`, ready: (p) => shown(p).getByText(/^(Data detail|No history data)$/), recover: 'reload' },
  { name: 'alarms', path: () => 'alarms/alarms', ready: (p, d) => shown(p).getByRole('button', { name: d.alarm.title }).first(), recover: 'pull' },
  { name: 'alarmDetail', path: (d) => `alarm-detail/alarm-detail?id=${d.alarm.id}`, ready: (p, d) => shown(p).getByRole('heading', { name: d.alarm.title }), recover: 'reload' },
  { name: 'profile', path: () => 'profile/profile', ready: (p) => heading(p, 'Lin Wei'), recover: 'reload' },
  { name: 'rpclog', path: (d) => `rpclog/rpclog?eui=${d.rpcEui}`, ready: (p) => shown(p).locator('.rpclog__card').first(), recover: 'pull' },
  { name: 'rpcSend', path: (d) => `rpc-send/rpc-send?id=${d.device.id}`, ready: (p) => shown(p).getByText('Select a command'), recover: 'reload' },
  { name: 'network', path: () => 'network/network', ready: (p) => shown(p).locator('.network__card').first(), recover: 'pull' },
  { name: 'applicationData', path: () => 'application-data/application-data', ready: (p) => shown(p).locator('.appdata__name').first(), recover: 'reload' },
  { name: 'gateway', path: (d) => `gateway/gateway?id=${d.gateway.id}`, ready: (p, d) => shown(p).getByRole('heading', { name: d.gateway.name }), recover: 'reload' },
  { name: 'server', path: () => 'server/server', ready: (p) => shown(p).getByText('Current connection'), recover: 'reload', quiet: true },
  { name: 'security', path: () => 'security/security', ready: (p) => shown(p).locator('.security__row').first(), recover: 'reload' },
  { name: 'orgInfo', path: () => 'org-info/org-info', ready: (p) => shown(p).locator('.org-info__row').first(), recover: 'pull' },
  { name: 'orgManage', path: () => 'org-manage/org-manage', ready: (p) => shown(p).locator('.org-manage__card:not(.org-manage__card--skeleton)').first(), recover: 'pull' },
  { name: 'orgCreate', path: () => 'org-create/org-create', ready: (p) => shown(p).getByRole('button', { name: 'Create' }), recover: 'reload', quiet: true },
  {
    name: 'dashboard',
    path: () => null,
    enter: (p) => p.locator('.home__app:not(.home__app--skeleton)').first().click(),
    ready: (p) => p.frameLocator('iframe.kit-webview').getByText('Signed in as'),
    recover: 'reload',
  },
  { name: 'construction', path: () => 'construction/construction', ready: (p) => shown(p).getByText('Select a construction RPC to run'), recover: 'reload' },
]

/** What the shown screen (or the app over it) draws while it is loading, one line per element. */
function loadingShown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = document.querySelector('.page-frame:not(.page-frame--hidden)')
    if (!frame) return []
    const busy = '[class*="skeleton"], [class*="__loading"], [class*="spinner--on"], .x-icon--spin, .hist__boot, [aria-busy="true"]'
    const saysLoading = [...frame.querySelectorAll('[role=status], .x-list__foot')].filter((e) => /^Loading/.test(e.textContent?.trim() ?? ''))
    return [...frame.querySelectorAll(busy), ...saysLoading, ...document.querySelectorAll('.kit-loading')]
      .filter((e) => e.checkVisibility({ visibilityProperty: true }))
      .map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 30)}"`)
  })
}

/** A finger pulling the top of the screen down by 240 px. */
async function pullDown(cdp: CDPSession): Promise<void> {
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let y = 230; y <= 440; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** API requests the page has under way; settled once it has sent some and all have ended. */
function trackApi(page: Page) {
  let sent = 0
  const open = new Set<unknown>()
  const isApi = (url: string) => new URL(url).pathname.startsWith('/cvn-mobile-server/')
  page.on('request', (r) => {
    if (!isApi(r.url())) return
    sent++
    open.add(r)
  })
  const end = (r: { url(): string }) => open.delete(r)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return { sent: () => sent, settled: () => sent > 0 && open.size === 0 }
}

test.describe('under faults, then after them', () => {
  for (const [i, screen] of SCREENS.entries()) {
    test(`${screen.name}: no crash, nothing left loading, its data back on ${screen.recover === 'pull' ? 'pull-down' : 'Reload'}`, async ({ page, app, server }) => {
      test.setTimeout(60_000)
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
      // A production build logs errors of rendering and hooks instead of throwing them.
      page.on('console', (m) => {
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`)
      })
      await page.addInitScript(() => {
        const w = window as unknown as { rejections: string[] }
        w.rejections = []
        addEventListener('unhandledrejection', (e) => w.rejections.push(String(e.reason instanceof Error ? e.reason.stack : e.reason)))
      })
      const { token } = await signInByApi(page, app)
      const demo = await demoRecords(app, token)
      const api = trackApi(page)

      const path = screen.path(demo)
      if (screen.enter) {
        // The entry point itself is opened before the faults begin.
        await page.goto(app)
        await expect(shown(page).locator('.home__app:not(.home__app--skeleton)').first()).toBeVisible()
      }
      server.control.setLatency(LATENCY_MS)
      server.control.injectRandomFaults('*', { share: SHARE, seed: 1000 + i })
      if (screen.enter) await screen.enter(page)
      else await page.goto(`${app}/#/pages/${path}`)
      const ready = screen.ready(page, demo)
      if (screen.quiet) {
        await expect(ready).toBeVisible()
        expect(api.sent()).toBe(0)
      } else await expect.poll(api.settled, { timeout: 20_000 }).toBe(true)

      server.control.clearFaults()
      server.control.clearLatency()
      await expect.poll(() => loadingShown(page), { timeout: SETTLE_MS }).toEqual([])

      if (screen.recover === 'pull') {
        const cdp = await page.context().newCDPSession(page)
        await pullDown(cdp)
      } else if (!(await ready.isVisible())) {
        await shown(page).getByRole('button', { name: 'Reload' }).click()
      }
      await expect(ready).toBeVisible({ timeout: SETTLE_MS })
      await expect.poll(() => loadingShown(page), { timeout: SETTLE_MS }).toEqual([])

      const rejections = await page.evaluate(() => (window as unknown as { rejections: string[] }).rejections)
      expect([...errors, ...rejections.map((r) => `unhandledrejection: ${r}`)]).toEqual([])
    })
  }
})
