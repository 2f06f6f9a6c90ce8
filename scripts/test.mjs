// Runs every test of the project: type check, unit and component tests, the build, and the
// end-to-end journeys in Chromium. The last line is the tally, "N passed, N failed" (CI reads it);
// the line before says what was counted in it.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'

const bin = (name) => `node_modules/.bin/${name}`
mkdirSync('.cache', { recursive: true })
let passed = 0
let failed = 0
const counted = []

/** Adds a step's results to the tally, under the name the summary gives them. */
function count(what, ok, bad) {
  passed += ok
  failed += bad
  counted.push(`${what} ${ok}/${ok + bad}`)
}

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

const typesOk = step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
count('type check', typesOk ? 1 : 0, typesOk ? 0 : 1)

rmSync('.cache/vitest.json', { force: true })
const unitOk = step('unit and component tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile=.cache/vitest.json'])
const unit = readJson('.cache/vitest.json')
// A run that failed with no failed test had a suite that did not load: one failure more.
if (unit) count('unit and component tests', unit.numPassedTests, unit.numFailedTests + (!unitOk && unit.numFailedTests === 0 ? 1 : 0))
else count('unit and component tests (no report)', 0, 1)

const built = step('build', bin('vite'), ['build', '--logLevel', 'warn'])
count('build', built ? 1 : 0, built ? 0 : 1)
if (built) {
  rmSync('.cache/e2e.json', { force: true })
  const e2eOk = step('end-to-end tests', bin('playwright'), ['test'], { PW_REPORTER: '.cache/e2e.json' })
  const e2e = readJson('.cache/e2e.json')
  if (e2e?.stats) {
    const bad = e2e.stats.unexpected + e2e.stats.flaky
    count('end-to-end journeys', e2e.stats.expected, bad + (!e2eOk && bad === 0 ? 1 : 0))
  } else count('end-to-end journeys (no report)', 0, 1)
} else counted.push('end-to-end journeys not run (no build)')

console.log(`\nCounted (passed/all): ${counted.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
