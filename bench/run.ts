// Measures the budgets of the app: `npm run bench`. Figures only, no pass/fail thresholds hidden
// in tests; each line says the figure and its budget.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { startServer } from '../server/app'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'
import { serverLoad } from './server-load'
import { firstScreenAssets, kb } from './size'

if (!existsSync('dist/index.html') || process.argv.includes('--build')) {
  spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
}

const server = await startServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath() as string, args: CHROMIUM_ARGS as string[] })
try {
  const assets = await firstScreenAssets(browser, server.url)
  const total = assets.reduce((s, a) => s + a.gzip, 0)
  console.log('First screen (home, signed out): JavaScript and CSS loaded')
  for (const a of assets) console.log(`  ${new URL(a.url).pathname.padEnd(48)} ${kb(a.bytes).padStart(9)} raw  ${kb(a.gzip).padStart(8)} gzip`)
  console.log(`  total ${kb(total)} gzip (budget 60 KB, aim 50 KB)`)
  const entry = assets.find((a) => /\/assets\/index-[^/]+\.js$/.test(new URL(a.url).pathname))
  if (entry) console.log(`  core and shell (entry chunk) ${kb(entry.gzip)} gzip (aim under 35 KB)`)
} finally {
  await browser.close()
  await server.close()
}

console.log('Demo server, large tenant (10,000 devices): list endpoints over HTTP, page 2 of 20')
for (const line of await serverLoad()) console.log(line)
