import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { startServer } from '../server/app'
import { expect, test } from './fixtures'

interface Build {
  dir: string
  entry: string
  cache: string
  files: number
}

function readBuild(dir: string): Build {
  const page = readFileSync(join(dir, 'index.html'), 'utf8')
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8')
  return {
    dir,
    entry: /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1] ?? '',
    cache: /const CACHE = '([^']+)'/.exec(worker)?.[1] ?? '',
    files: (JSON.parse(/const FILES = (.*)/.exec(worker)?.[1] ?? '[]') as unknown[]).length,
  }
}

// The page's own script tag: a start from the kept build names the same file once more, to wait for it.
const entryOf = (page: Page) => page.locator('script[type="module"][src]').first().getAttribute('src')
const caches = (page: Page) =>
  page.evaluate(async () => {
    const names = (await window.caches.keys()).filter((k) => k.startsWith('corvane-'))
    return Object.fromEntries(await Promise.all(names.map(async (n) => [n, (await (await window.caches.open(n)).keys()).length] as const)))
  })

test('a new build served while the app runs is kept, then offered without touching what a form holds; a cold start takes the newest', async ({ context }) => {
  test.setTimeout(120_000)
  const a = readBuild(resolve(process.env.E2E_STATIC_DIR || 'dist'))
  // Another build of the same app: the same code unminified, so every file and the worker differ.
  const bDir = mkdtempSync(join(tmpdir(), 'corvane-next-build-'))
  let server: Awaited<ReturnType<typeof startServer>> | null = null
  try {
    execFileSync('npx', ['vite', 'build', '--minify', 'false', '--outDir', bDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' })
    const b = readBuild(bDir)
    expect(b.entry).not.toBe(a.entry)
    expect(b.cache).not.toBe(a.cache)

    // One origin whose server is replaced by one with the other build, as a deploy does.
    server = await startServer({ port: 0, staticDir: a.dir })
    const { port, url } = server
    const serve = async (build: Build) => {
      await server?.close()
      server = await startServer({ port, staticDir: build.dir })
    }

    const page = await context.newPage()
    await page.goto(`${url}/#/pages/login/login`)
    await expect.poll(() => caches(page), { timeout: 20_000 }).toEqual({ [a.cache]: a.files })

    const account = page.getByRole('textbox', { name: 'Account' })
    await account.fill('field-user-7')
    await serve(b)
    // the app looks for a new build when it is back online (and when it comes to the front)
    await context.setOffline(true)
    await context.setOffline(false)

    // the new build is kept whole beside the running one before it is offered
    const bar = page.getByRole('status').filter({ hasText: 'A new version is ready' })
    await expect(bar).toBeVisible({ timeout: 20_000 })
    expect(await caches(page)).toEqual({ [a.cache]: a.files, [b.cache]: b.files })
    // nothing reloaded: the old build still runs, the form still holds its text
    expect(await entryOf(page)).toBe(a.entry)
    await expect(account).toHaveValue('field-user-7')

    // taken, the app reloads into the new build and drops the old one
    await bar.getByRole('button', { name: 'Reload' }).click()
    await expect.poll(() => entryOf(page)).toBe(b.entry)
    await expect(page.getByRole('textbox', { name: 'Account' })).toBeVisible()
    await expect(bar).toHaveCount(0)
    await expect.poll(() => caches(page)).toEqual({ [b.cache]: b.files })
    await page.close()

    // a cold start after another deploy: the newest build at once, its worker in charge, nothing offered
    await serve(a)
    const next = await context.newPage()
    await next.goto(`${url}/#/pages/login/login`)
    expect(await entryOf(next)).toBe(a.entry)
    await expect.poll(() => caches(next), { timeout: 20_000 }).toEqual({ [a.cache]: a.files })
    await expect(next.getByText('A new version is ready')).toHaveCount(0)
  } finally {
    await server?.close()
    rmSync(bDir, { recursive: true, force: true })
  }
})
