import { spawn } from 'node:child_process'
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

/**
 * Lighthouse (mobile preset) on each address: performance and accessibility scores. With a
 * session, the app's storage holds it before every run, so the signed-in screens are measured.
 */
export async function lighthouseScores(executable: string, args: string[], base: string, paths: string[], session?: Session): Promise<Scores[]> {
  const port = 9300 + Math.floor(Math.random() * 500)
  const profile = mkdtempSync(join(tmpdir(), 'corvane-lh-'))
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const chrome = spawn(executable, [...args, ...root, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' })
  try {
    await waitForDebugger(port)
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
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
    await browser.disconnect()
    return out
  } finally {
    // The profile folder can only go once the browser has stopped writing into it.
    const exited = new Promise((resolve) => chrome.once('exit', resolve))
    chrome.kill()
    await exited
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
  }
}
