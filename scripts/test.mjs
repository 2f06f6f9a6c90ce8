// Runs every test of the project: type check, unit and component tests, the build, and the
// end-to-end journeys in Chromium. The last line is the tally: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'

const bin = (name) => `node_modules/.bin/${name}`
mkdirSync('.cache', { recursive: true })
let passed = 0
let failed = 0

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

if (step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])) passed++
else failed++

rmSync('.cache/vitest.json', { force: true })
const unitOk = step('unit and component tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile=.cache/vitest.json'])
const unit = readJson('.cache/vitest.json')
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  if (!unitOk && unit.numFailedTests === 0) failed++ // a suite that failed to load
} else failed++

if (step('build', bin('vite'), ['build', '--logLevel', 'warn'])) {
  passed++
  rmSync('.cache/e2e.json', { force: true })
  const e2eOk = step('end-to-end tests', bin('playwright'), ['test'], { PW_REPORTER: '.cache/e2e.json' })
  const e2e = readJson('.cache/e2e.json')
  if (e2e?.stats) {
    passed += e2e.stats.expected
    failed += e2e.stats.unexpected + e2e.stats.flaky
    if (!e2eOk && e2e.stats.unexpected === 0 && e2e.stats.flaky === 0) failed++
  } else failed++
} else failed++

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
