/*
 * Starts the server from the command line: options are parsed, the server is started with a
 * filtered logger, a summary with addresses and demo accounts is printed, and the process then
 * runs until an interrupt or termination signal closes it. Wrong options end it before anything
 * starts.
 */
import { demoAccounts, DEFAULT_DEMO_PASSWORD } from './accounts/seed'
import { API_BASE, startServer } from './app'
import { parseCli, USAGE } from './cli'

async function main(): Promise<void> {
  let options
  try {
    options = parseCli(process.argv.slice(2), process.env)
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`)
    // Exit code 2 marks a wrong command line and 1 a failed start, so a calling script can tell
    // them apart.
    process.exit(2)
  }
  if (options.help) {
    console.log(USAGE)
    return
  }
  // startServer gets neither quiet nor help; quiet acts only through the log function passed in.
  const { quiet, help: _help, ...serverOptions } = options
  // Quiet drops the request lines only: e-mail codes and our own faults still show.
  const log = (line: string) => {
    if (!quiet || line.startsWith('[mail]') || line.startsWith('error:')) console.log(`${new Date().toISOString()} ${line}`)
  }

  let server
  try {
    server = await startServer({ ...serverOptions, log })
  } catch (err) {
    const e = err as NodeJS.ErrnoException
    const where = `${options.host ?? '127.0.0.1'}:${options.port ?? 10500}`
    console.error(e.code === 'EADDRINUSE' ? `Port already in use: ${where}` : `Could not start the server: ${e.message}`)
    process.exit(1)
  }

  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD
  const lines = [
    '',
    `Corvane demo mobile server (seed ${options.seed ?? 1}, ${options.size ?? 'normal'} data)`,
    `  App:  ${server.url}/`,
    `  API:  ${server.url}${API_BASE}`,
    '',
    `  Demo accounts, password "${password}":`,
    ...demoAccounts().map(
      (a) => `    ${a.account.padEnd(8)} ${a.name}, ${a.owner ? 'owner of' : 'member of'} ${a.tenants.join(', ')}`,
    ),
    '  E-mail sign-in: the code appears in this log.',
  ]
  if (options.control) lines.push(`  Control interface on: ${server.url}/__control/`)
  console.log(lines.join('\n') + '\n')

  // npm start forwards the terminal's interrupt, so one may arrive twice.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    // Exits only once close has resolved; a second signal during that wait is ignored.
    void server.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main()
