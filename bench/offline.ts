// Field work with no network: the device list opened offline shows the cards it kept, against
// the same list opened online from a warm cache (the build kept by the service worker, the
// answer over a phone's network), at 4x CPU, interleaved; and what the phone holds for a large
// tenant after every data screen was visited once.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { startServer } from '../server/app'
import { CPU_SLOWDOWN, median, PHONE_UA, ROUNDS } from './fcp'

const LATENCY_MS = 150
const DOWN_BYTES_PER_S = 200_000
const UP_BYTES_PER_S = 93_750

// From before the page's own scripts: when the first card of a list is in the page.
const PROBE = `
new MutationObserver((_, observer) => {
  if (!document.querySelector('.x-list__item')) return
  window.__cards = performance.now()
  observer.disconnect()
}).observe(document, { childList: true, subtree: true })
`

async function session(url: string) {
  const api = `${url}/cvn-mobile-server`
  const login = await (await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: 'corvane-demo' }) })).json()
  const token = String(login.token)
  const profile = await (await fetch(`${api}/auth/profile`, { headers: { token } })).json()
  return { token, user: { ...profile, tcode: profile.last_login_tenant } }
}

async function signedIn(browser: Browser, url: string): Promise<{ context: BrowserContext; token: string }> {
  const { token, user } = await session(url)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: PHONE_UA })
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user_info', JSON.stringify(u))
    },
    [token, user] as const,
  )
  return { context, token }
}

/** The kept answers' index: each entry's size in characters. */
function keptSizes(page: Page): Promise<Record<string, { size: number }>> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('corvane-records')
        open.onupgradeneeded = () => open.transaction?.abort()
        open.onerror = () => resolve({})
        open.onsuccess = () => {
          const read = open.result.transaction('records').objectStore('records').get('kept-index')
          read.onsuccess = () => resolve(read.result ?? {})
        }
      }),
  )
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`gave up waiting for ${what}`)
}

/** Until the service worker keeps every file of the build it lists. */
async function buildKept(page: Page, url: string): Promise<void> {
  const source = await (await fetch(`${url}/sw.js`)).text()
  const files = (JSON.parse(/const FILES = (.*)/.exec(source)?.[1] ?? '[]') as unknown[]).length
  await waitFor(
    () =>
      page.evaluate(async (n) => {
        const name = (await caches.keys()).find((k) => k.startsWith('corvane-'))
        return name ? (await (await caches.open(name)).keys()).length === n : false
      }, files),
    'the build to be kept',
  )
}

/** One opening of the device list in a new page of the warm context; ms from navigation to its first card. */
async function openList(context: BrowserContext, url: string, offline: boolean): Promise<number> {
  await context.setOffline(offline)
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (!offline) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: UP_BYTES_PER_S })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript({ content: PROBE })
    await page.goto(`${url}/#/pages/devices/devices`)
    await page.waitForFunction(() => (window as unknown as { __cards?: number }).__cards !== undefined, null, { timeout: 30_000 })
    if (offline && !(await page.locator('.x-offline-bar').count())) throw new Error('the list opened offline did not show its kept cards')
    return await page.evaluate(() => (window as unknown as { __cards: number }).__cards)
  } finally {
    await page.close()
    await context.setOffline(false)
  }
}

export interface OfflineFigures {
  online: number[]
  offline: number[]
  ratios: number[]
  /** Characters kept for a large tenant after every data screen was visited once, and the number of answers. */
  largeStored: number
  largeEntries: number
}

export async function offlineBench(browser: Browser, url: string, rounds = ROUNDS): Promise<OfflineFigures> {
  const { context } = await signedIn(browser, url)
  const out: OfflineFigures = { online: [], offline: [], ratios: [], largeStored: 0, largeEntries: 0 }
  try {
    const page = await context.newPage()
    await page.goto(`${url}/#/pages/devices/devices`)
    await page.locator('.x-list__item').first().waitFor()
    await buildKept(page, url)
    await waitFor(async () => Object.keys(await keptSizes(page)).some((k) => k.endsWith('] devices device ')), 'the list to be kept')
    await page.close()
    // A warm-up pair, then the rounds; the order within a pair alternates.
    for (let i = 0; i <= rounds; i++) {
      const pair = i % 2 ? [await openList(context, url, true), await openList(context, url, false)].reverse() : [await openList(context, url, false), await openList(context, url, true)]
      if (i === 0) continue
      const [online, offline] = pair
      out.online.push(online)
      out.offline.push(offline)
      out.ratios.push(offline / online)
    }
  } finally {
    await context.close()
  }
  Object.assign(out, await largeTenantStored(browser))
  return out
}

/** Every data screen of a large tenant once, online; then what the phone keeps. */
async function largeTenantStored(browser: Browser): Promise<{ largeStored: number; largeEntries: number }> {
  const server = await startServer({ port: 0, size: 'large' })
  const { context, token } = await signedIn(browser, server.url)
  try {
    const api = async (path: string) => (await (await fetch(`${server.url}/cvn-mobile-server${path}`, { headers: { token } })).json()) as { data: { id: number }[] }
    const [[device], [gateway], [alarm], [scene]] = await Promise.all(['/devices?current=1&pageSize=1', '/gateways?current=1&pageSize=1', '/alarms?current=1&pageSize=1', '/scenes?current=1&pageSize=1'].map(async (p) => (await api(p)).data))
    const page = await context.newPage()
    const screens = [
      'home/home',
      'devices/devices',
      `device-detail/device-detail?id=${device.id}`,
      `history/history?id=${device.id}`,
      'alarms/alarms',
      `alarm-detail/alarm-detail?id=${alarm.id}`,
      `gateway/gateway?id=${gateway.id}`,
      'scenes/scenes',
      `scene-detail/scene-detail?id=${scene.id}`,
      'rpclog/rpclog',
    ]
    for (const screen of screens) {
      await page.goto('about:blank')
      await page.goto(`${server.url}/#/pages/${screen}`)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(500)
    }
    const sizes = Object.values(await keptSizes(page))
    return { largeStored: sizes.reduce((s, e) => s + e.size, 0), largeEntries: sizes.length }
  } finally {
    await context.close()
    await server.close()
  }
}

export function printOffline(f: OfflineFigures): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`
  const worst = f.ratios.indexOf(Math.max(...f.ratios))
  console.log(`Device list to its first card, ${CPU_SLOWDOWN}x CPU, ${f.ratios.length} rounds after a warm-up: offline (kept cards) against online from a warm cache (${LATENCY_MS} ms / 1.6 Mbit/s)`)
  console.log(`  offline median ${ms(median(f.offline))}, online median ${ms(median(f.online))}`)
  console.log(`  ratio median ${median(f.ratios).toFixed(2)} (budget 1.10), worst round ${f.ratios[worst].toFixed(2)} (${ms(f.offline[worst])} / ${ms(f.online[worst])})`)
  console.log(`Kept on the phone for a large tenant after every data screen once: ${(f.largeStored / 1024).toFixed(0)} K characters in ${f.largeEntries} answers (bound about 5 MB)`)
}
