import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'

export interface Transfer {
  url: string
  type: string
  bytes: number
  gzip: number
}

/** What a page loads of JavaScript and CSS until the network is quiet, with gzip sizes. */
export async function firstScreenAssets(browser: Browser, url: string): Promise<Transfer[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const pending: Promise<Transfer | null>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      res.body().then(
        (body) => ({ url: res.url(), type, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }),
        () => null,
      ),
    )
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  const all = (await Promise.all(pending)).filter((t): t is Transfer => t !== null)
  await context.close()
  return all
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
