// Health and versions: open to anyone, as the server settings screen tests a server before sign-in.

import { readFileSync } from 'node:fs'
import type { Route } from '../core/types'

const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }

/** The data lives in memory; its layout has a version of its own all the same. */
export const DB_VERSION = 'memory-1'

export function systemRoutes(now: () => number): Route[] {
  return [
    {
      method: 'GET',
      path: '/ping',
      auth: 'none',
      handler: () => ({ success: true, pong: true, time: now() }),
    },
    {
      method: 'GET',
      path: '/version',
      auth: 'none',
      handler: () => ({ program_version: `${pkg.version}-demo`, version: pkg.version, db_version: DB_VERSION }),
    },
  ]
}
