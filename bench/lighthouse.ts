import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'

export interface Scores {
  path: string
  performance: number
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

/**
 * Lighthouse (mobile preset) on each address: performance and accessibility scores. With a
 * session, the app's storage holds it before every run, so the signed-in screens are measured.
 */
export async function lighthouseScores(executable: string, args: string[], base: string, paths: string[], session?: Session): Promise<Scores[]> {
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
    const page = await browser.newPage()
    if (session) {
      await page.goto(`${base}/favicon.svg`)
      await page.evaluate((s: Session) => {
        localStorage.setItem('token', JSON.stringify(s.token))
        localStorage.setItem('user_info', JSON.stringify(s.user))
      }, session)
    }
    const out: Scores[] = []
    for (const path of paths) {
      const flags = { port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance', 'accessibility'], disableStorageReset: !!session }
      const lhr = (await lighthouse(`${base}${path}`, flags, undefined, page))?.lhr
      if (!lhr) throw new Error(`no Lighthouse result for ${path}`)
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
        .map((a) => a.id)
      out.push({ path, performance: Math.round((lhr.categories.performance.score ?? 0) * 100), accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failing })
    }
    return out
  } finally {
    // The profile folder can only go once the browser has stopped writing into it.
    await stopBrowser(chrome, close)
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
  }
}
