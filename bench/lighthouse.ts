import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { snapshot, type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'

export interface Scores {
  path: string
  /** Null where only the accessibility of a screen as it stands was measured. */
  performance: number | null
  accessibility: number
  failing: string[]
}

export interface Session {
  token: string
  user: Record<string, unknown>
}

async function waitForDebugger(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('Chromium did not open its debugging port')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Whether any process of the browser's own process group is still there. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Ends the browser and every process it started, and resolves once they are all gone: its
 * storage and network processes outlive the main one for a moment and still write into the
 * profile folder, which then cannot be removed.
 */
async function stopBrowser(chrome: ChildProcess, close: (() => Promise<void>) | null): Promise<void> {
  const pgid = chrome.pid
  if (pgid === undefined) return
  const exited = chrome.exitCode !== null || chrome.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => chrome.once('exit', () => r()))
  // A browser asked to close shuts its helpers down in order; a signal is the fallback.
  await Promise.race([close?.().catch(() => {}), sleep(5000)])
  if (groupAlive(pgid)) process.kill(-pgid, 'SIGTERM')
  await Promise.race([exited, sleep(5000)])
  for (let waited = 0; groupAlive(pgid); waited += 50) {
    if (waited === 5000) process.kill(-pgid, 'SIGKILL')
    await sleep(50)
  }
}

/** A screen to measure: its address, or a screen reached from there by the user's taps. */
export interface Visit {
  path: string
  /** How the table names a screen reached by taps. */
  label?: string
  /**
   * Taps that lead from `path` to the screen, which is then measured as it stands (accessibility
   * only): a screen that a typed address does not open, such as a launched micro-app.
   */
  then?: (page: Page) => Promise<void>
}

function scores(path: string, lhr: Result, performance: boolean): Scores {
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
    .map((a) => a.id)
  return {
    path,
    performance: performance ? Math.round((lhr.categories.performance.score ?? 0) * 100) : null,
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    failing,
  }
}

/**
 * Lighthouse (mobile preset) on each screen: performance and accessibility scores. Every visit
 * starts cold, in a new browser context (no cache, no service worker); with a session, that
 * context's storage holds it before the app loads, so the signed-in screens are measured.
 */
export async function lighthouseScores(executable: string, args: string[], base: string, visits: Visit[], session?: Session): Promise<Scores[]> {
  const port = 9300 + Math.floor(Math.random() * 500)
  const profile = mkdtempSync(join(tmpdir(), 'corvane-lh-'))
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  // Its own process group, so that its helper processes can be waited for and ended with it.
  const chrome = spawn(executable, [...args, ...root, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore', detached: true })
  let close: (() => Promise<void>) | null = null
  try {
    await waitForDebugger(port)
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
    close = () => browser.close()
    const out: Scores[] = []
    for (const visit of visits) {
      const context = await browser.createBrowserContext()
      try {
        const page = await context.newPage()
        if (session) {
          // A file of the origin that is not the app: nothing of the app is loaded or cached yet.
          await page.goto(`${base}/favicon.svg`)
          await page.evaluate((s: Session) => {
            localStorage.setItem('token', JSON.stringify(s.token))
            localStorage.setItem('user_info', JSON.stringify(s.user))
          }, session)
        }
        const flags = { port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance', 'accessibility'], disableStorageReset: !!session }
        if (visit.then) {
          await page.goto(`${base}${visit.path}`)
          await visit.then(page)
          const lhr = (await snapshot(page, { flags: { ...flags, onlyCategories: ['accessibility'] } }))?.lhr
          if (!lhr) throw new Error(`no Lighthouse result for ${visit.path}`)
          out.push(scores(visit.label ?? `${visit.path} ›`, lhr, false))
        } else {
          const lhr = (await lighthouse(`${base}${visit.path}`, flags, undefined, page))?.lhr
          if (!lhr) throw new Error(`no Lighthouse result for ${visit.path}`)
          out.push(scores(visit.path, lhr, true))
        }
      } finally {
        await context.close()
      }
    }
    return out
  } finally {
    // The profile folder can only go once the browser has stopped writing into it.
    await stopBrowser(chrome, close)
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
  }
}

/** The first record of a list of the signed-in tenant, as the app's lists show them. */
async function first(api: string, token: string, path: string): Promise<Record<string, unknown>> {
  const answer = await (await fetch(`${api}${path}`, { headers: { token } })).json()
  const record = answer?.data?.[0]
  if (!record) throw new Error(`the demo tenant has nothing at ${path}`)
  return record
}

/**
 * Every screen, signed out and signed in, with the parameters a real visit has: the first device,
 * gateway, scene and alarm of the demo tenant, looked up when the benchmark runs.
 */
export async function lighthouseBench(executable: string, args: string[], base: string): Promise<{ guest: Scores[]; member: Scores[] }> {
  const api = `${base}/cvn-mobile-server`
  const login = await (await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: 'corvane-demo' }) })).json()
  const token = String(login.token)
  const profile = await (await fetch(`${api}/auth/profile`, { headers: { token } })).json()
  const [device, gateway, scene, alarm] = await Promise.all(['/devices', '/gateways', '/scenes', '/alarms'].map((p) => first(api, token, `${p}?current=1&pageSize=1`)))
  const q = (v: unknown) => encodeURIComponent(String(v))
  const page = (path: string) => ({ path: `/#/pages/${path}` })
  const screens = [
    'home/home',
    'scenes/scenes',
    `scene-detail/scene-detail?id=${q(scene.id)}&name=${q(scene.name)}`,
    `scene-add/scene-add?id=${q(scene.id)}`,
    'devices/devices',
    `device-detail/device-detail?id=${q(device.id)}`,
    `history/history?id=${q(device.id)}&name=${q(device.name)}`,
    'alarms/alarms',
    `alarm-detail/alarm-detail?id=${q(alarm.id)}`,
    'profile/profile',
    'rpclog/rpclog',
    `rpc-send/rpc-send?id=${q(device.id)}`,
    'network/network',
    'application-data/application-data',
    `gateway/gateway?id=${q(gateway.id)}`,
    'server/server',
    'security/security',
    'org-info/org-info',
    'org-manage/org-manage',
    'org-create/org-create',
    'construction/construction',
    'login/login',
    'ble/ble',
  ].map(page)
  // A micro-app's dashboard is only ever entered from its tile on home.
  const dashboard: Visit = {
    path: '/#/pages/home/home',
    label: 'dashboard (home › first micro-app)',
    then: async (p) => {
      await p.waitForSelector('.home__app', { visible: true })
      await p.click('.home__app')
      const frame = await (await p.waitForSelector('iframe.kit-webview'))?.contentFrame()
      await frame?.waitForFunction(() => document.body.innerText.includes('Signed in as'))
    },
  }
  const session = { token, user: { ...profile, tcode: profile.last_login_tenant } }
  return {
    // Signed out, the members' screens show what a guest gets there: a sign-in prompt or home.
    guest: await lighthouseScores(executable, args, base, screens),
    member: await lighthouseScores(executable, args, base, [...screens, dashboard], session),
  }
}
