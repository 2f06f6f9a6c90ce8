import type { CDPSession, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { demoRecords, shown, type Demo } from './demo-records'
import { firstApp, SCREENS, type ScreenName } from './screens'
import { signInByApi } from './sign-in'

// Every screen opened while the server fails a third of its answers (errors, dropped connections,
// bodies that are not JSON, proxy error pages, JSON of the wrong shape), each answer two seconds
// late; then the faults stop. No screen may crash or reject unhandled, none may stay loading, and
// each shows its data again on pull-down or Reload.

const LATENCY_MS = 2000
const SHARE = 0.3
/** After the faults stop, the longest a screen may still show it is loading. */
const SETTLE_MS = 10_000

interface Recovery {
  /** `pull`: a pull-down loads it again; `reload`: its Reload button does, where a load failed. */
  recover: 'pull' | 'reload'
  /** Opening it asks the server nothing. */
  quiet?: true
}

const RECOVERY: Record<ScreenName, Recovery> = {
  home: { recover: 'pull' },
  ble: { recover: 'reload', quiet: true },
  login: { recover: 'reload', quiet: true },
  scenes: { recover: 'pull' },
  sceneDetail: { recover: 'pull' },
  sceneAdd: { recover: 'reload' },
  devices: { recover: 'pull' },
  deviceDetail: { recover: 'pull' },
  history: { recover: 'reload' },
  alarms: { recover: 'pull' },
  alarmDetail: { recover: 'reload' },
  profile: { recover: 'reload' },
  rpclog: { recover: 'pull' },
  rpcSend: { recover: 'reload' },
  network: { recover: 'pull' },
  applicationData: { recover: 'reload' },
  gateway: { recover: 'reload' },
  server: { recover: 'reload', quiet: true },
  security: { recover: 'reload' },
  orgInfo: { recover: 'pull' },
  orgManage: { recover: 'pull' },
  orgCreate: { recover: 'reload', quiet: true },
  dashboard: { recover: 'reload' },
  construction: { recover: 'reload' },
}

// The RPC log of one device: the mode with the most to load.
const JOURNEYS = SCREENS.map((s) => ({ ...s, ...RECOVERY[s.name], ...(s.name === 'rpclog' ? { path: (d: Demo) => `rpclog/rpclog?eui=${d.rpcEui}` } : {}) }))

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
  for (const [i, screen] of JOURNEYS.entries()) {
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
        await expect(firstApp(page)).toBeVisible()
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
