// Measures the budgets of the app: `npm run bench`. Each line gives a figure and its budget.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { startServer } from '../server/app'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'
import { alarmAppendBench, printAlarmAppend } from './alarms'
import { chartBench, printChart } from './chart'
import { paintBench, printPaint } from './fcp'
import { historyBench, printHistory } from './history'
import { lighthouseBench, type Scores } from './lighthouse'
import { memoryBench, printMemory } from './memory'
import { appendBench, printAppend } from './list'
import { networkBench, printNetwork } from './network'
import { networkAppendBench, printNetworkAppend } from './network-list'
import { offlineBench, printOffline } from './offline'
import { photoBench, printPhoto } from './photo'
import { printReady, readyBench } from './ready'
import { printScene, sceneBench } from './scene'
import { serverLoad } from './server-load'
import { entryModules, firstScreenAssets, pageFiles, printEntryModules, printPageFiles, printSize } from './size'
import { serveStatic } from './static'

/**
 * Arguments that don't start with `--` name the benches to run. With none, `wants` is true for
 * every name, so `--build` alone rebuilds and then runs them all, while `size fcp --build`
 * rebuilds and runs two.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const wants = (name: string) => only.length === 0 || only.includes(name)
/**
 * Blocks until Vite has finished, so the lines after a call can read its output. The path to the
 * binary is relative: run this from the repository root.
 */
const vite = (args: string[]) => spawnSync('node_modules/.bin/vite', [...args, '--logLevel', 'warn'], { stdio: 'inherit' })

// BENCH_STATIC_DIR measures a build made elsewhere (side by side with other checkouts).
const staticDir = process.env.BENCH_STATIC_DIR || undefined
// A `dist` that already holds an index.html is measured as it stands, even if the sources have
// changed since; `--build` forces a new one.
if (!staticDir && (!existsSync('dist/index.html') || process.argv.includes('--build'))) vite(['build'])
const executable = chromiumPath() as string
const args = CHROMIUM_ARGS as string[]
const browser = await chromium.launch({ executablePath: executable, args })
const server = await startServer({ port: 0, staticDir })
try {
  if (wants('size')) {
    for (const signedIn of [false, true]) printPageFiles(await pageFiles(server.url, signedIn), signedIn)
    printSize(await firstScreenAssets(browser, server.url))
    // The same build with a source map, beside it, to say what the entry holds.
    const mapped = mkdtempSync(join(tmpdir(), 'corvane-mapped-'))
    try {
      // `--emptyOutDir` is given outright because the folder lies outside the project root, where
      // Vite does not empty it by default.
      vite(['build', '--sourcemap', '--outDir', mapped, '--emptyOutDir'])
      // Only a module script matches, so the classic start script is passed over:
      // `src="./assets/index-ab.js"` gives `assets/index-ab.js`, a path that also locates the file
      // under `mapped`.
      const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(join(mapped, 'index.html'), 'utf8'))?.[1] ?? ''
      const code = readFileSync(join(mapped, entry), 'utf8')
      // A source map names its sources relative to its own folder. From `/tmp/m/assets`,
      // `../../../repo/src/main.ts` resolves to `/repo/src/main.ts`, which prints as `src/main.ts`
      // when run in `/repo`; packages lose their leading `node_modules/`.
      const name = (source: string) => relative(process.cwd(), resolve(dirname(join(mapped, entry)), source)).replace(/^node_modules\//, '')
      printEntryModules(entry, entryModules(code, JSON.parse(readFileSync(join(mapped, `${entry}.map`), 'utf8')), name))
    } finally {
      rmSync(mapped, { recursive: true, force: true })
    }
  }

  // The benches are awaited one after another, since two at once would compete for the processor
  // and spoil each other's timings.
  if (wants('list')) printAppend(await appendBench(browser, server.url))

  if (wants('alarms')) printAlarmAppend(await alarmAppendBench(browser, server.url))

  if (wants('network-list')) printNetworkAppend(await networkAppendBench(browser, server.url))

  if (wants('scene')) printScene(await sceneBench(browser, server.url))

  if (wants('chart')) printChart(await chartBench(browser))

  if (wants('history')) printHistory(await historyBench(browser, server.url))

  if (wants('photo')) printPhoto(await photoBench(browser))

  if (wants('memory')) printMemory(await memoryBench(browser, server.url))

  if (wants('offline')) printOffline(await offlineBench(browser, server.url))

  if (wants('fcp') || wants('ready')) {
    vite(['build', '-c', 'bench/fixture/vite.config.ts'])
    // Both pages come from one host, with the same gzip and cache headers. The keys become the
    // first part of the path, and the slash ending each URL below keeps `./` asset links under
    // that mount.
    const hosted = await serveStatic({ app: staticDir ?? 'dist', plain: 'bench/out/plain' })
    try {
      if (wants('fcp')) printPaint(await paintBench(browser, `${hosted.url}/app/`, `${hosted.url}/plain/`))
      if (wants('ready')) printReady(await readyBench(browser, `${hosted.url}/app/`, `${hosted.url}/plain/`))
    } finally {
      await hosted.close()
    }
  }

  if (wants('lighthouse')) {
    const print = (s: Scores) =>
      console.log(`  ${s.path.padEnd(64)} performance ${s.performance ?? '–'}, accessibility ${s.accessibility}${s.failing.length ? `  (${s.failing.join(', ')})` : ''}`)
    const { guest, member } = await lighthouseBench(executable, args, server.url)
    console.log('Lighthouse, mobile preset, each page cold (budget: performance 98, accessibility 100); signed out:')
    guest.forEach(print)
    console.log('signed in (› a screen reached by taps, accessibility only):')
    member.forEach(print)
  }
} finally {
  // Also reached when a bench throws; the browser goes first, so its pages no longer hold
  // connections when the server closes.
  await browser.close()
  await server.close()
}

// Runs after the browser and the app's server have closed, so neither takes processor time from
// these figures. An error in a bench above ends the run before this point.
if (wants('server')) {
  console.log('Demo server, large tenant (10,000 devices): list endpoints over HTTP, page 2 of 20')
  for (const line of await serverLoad()) console.log(line)
}

if (wants('network')) printNetwork(await networkBench())
