/*
 * Turns command-line arguments and environment variables into the options the server starts with.
 * parseCli first fills a table from the environment through FLAGS, then lets arguments overwrite
 * its entries, and only then checks numbers and size, so a bad value is refused whichever source
 * supplied it. Options given nowhere stay undefined, which leaves the default to the server.
 */
import type { ServerOptions } from './app'

export const USAGE = `Usage: node --import tsx server/main.ts [options]

  --host <host>            address to listen on (CORVANE_HOST, default 127.0.0.1)
  --port <port>            port, 0 for any free one (CORVANE_PORT, default 10500)
  --seed <n>               seed of the demo data (CORVANE_SEED, default 1)
  --size <normal|large>    large: tenants of 10,000 devices (CORVANE_SIZE, default normal)
  --control                enable the control interface for tests (CORVANE_CONTROL=1)
  --demo-password <text>   password of the demo accounts (CORVANE_DEMO_PASSWORD)
  --dev-origin <origin>    origin allowed across origins (CORVANE_DEV_ORIGIN, default http://127.0.0.1:5173)
  --static-dir <dir>       built app to serve (CORVANE_STATIC_DIR, default dist)
  --silent-bootstrap       bootstrap and cleanup pages post nothing to the app (CORVANE_SILENT_BOOTSTRAP=1)
  --quiet                  no request log
  --help                   this text`

/**
 * parseCli only reports quiet and help; acting on them is up to its caller.
 */
export type CliOptions = Omit<ServerOptions, 'log' | 'now'> & { quiet: boolean; help: boolean }

/**
 * Options that take a value, with the variable each falls back to. The switches are handled apart
 * in parseCli.
 */
const FLAGS: Record<string, string> = {
  '--host': 'CORVANE_HOST',
  '--port': 'CORVANE_PORT',
  '--seed': 'CORVANE_SEED',
  '--size': 'CORVANE_SIZE',
  '--demo-password': 'CORVANE_DEMO_PASSWORD',
  '--dev-origin': 'CORVANE_DEV_ORIGIN',
  '--static-dir': 'CORVANE_STATIC_DIR',
}

function whole(name: string, text: string): number {
  // Number alone would read "" as 0 and accept "1e3" or "0x10"; the pattern lets "-5" through and
  // refuses "1.5".
  if (!/^-?\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`)
  return Number(text)
}

function truthy(text: string | undefined): boolean {
  return text !== undefined && /^(1|true|yes|on)$/i.test(text.trim())
}

/** Options from the command line, falling back to the environment; command-line values win. */
export function parseCli(argv: string[], env: Record<string, string | undefined>): CliOptions {
  const values: Record<string, string | undefined> = {}
  // A variable set to nothing counts as unset, so an empty CORVANE_PORT gives the default instead
  // of an error from whole.
  for (const [flag, variable] of Object.entries(FLAGS)) values[flag] = env[variable] || undefined
  let control = truthy(env.CORVANE_CONTROL)
  let silentBootstrap = truthy(env.CORVANE_SILENT_BOOTSTRAP)
  let quiet = false
  let help = false

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    // Only the first "=" separates, so a value may itself contain one.
    const eq = arg.indexOf('=')
    const flag = eq === -1 ? arg : arg.slice(0, eq)
    if (flag === '--control') control = true
    else if (flag === '--silent-bootstrap') silentBootstrap = true
    else if (flag === '--quiet') quiet = true
    else if (flag === '--help' || flag === '-h') help = true
    else if (flag in FLAGS) {
      // In the form "--port 8080" this also moves i past the value, or the loop would next refuse
      // 8080 as an unknown option. At the end of the list it reads undefined, which the next line
      // refuses.
      const value = eq === -1 ? argv[++i] : arg.slice(eq + 1)
      if (value === undefined || value === '') throw new Error(`${flag} needs a value`)
      values[flag] = value
    } else {
      throw new Error(`Unknown option ${arg}`)
    }
  }

  const size = values['--size']
  if (size !== undefined && size !== 'normal' && size !== 'large') throw new Error(`--size must be normal or large, not "${size}"`)
  return {
    host: values['--host'],
    port: values['--port'] === undefined ? undefined : whole('--port', values['--port']),
    seed: values['--seed'] === undefined ? undefined : whole('--seed', values['--seed']),
    size,
    control,
    demoPassword: values['--demo-password'],
    devOrigin: values['--dev-origin'],
    staticDir: values['--static-dir'],
    silentBootstrap,
    quiet,
    help,
  }
}
