import { test as base, expect } from '@playwright/test'
import { startServer } from '../server/app'

type Server = Awaited<ReturnType<typeof startServer>>

/** Whether the micro-app bootstrap page announces itself to the app, or only loads. */
export type Bootstrap = 'talking' | 'silent'
export const BOOTSTRAPS: readonly Bootstrap[] = ['talking', 'silent']

// One demo server per worker, in-process on an ephemeral port, serving the built app and the API.
export const test = base.extend<{ app: string; bootstrap: Bootstrap }, { server: Server }>({
  bootstrap: ['talking', { option: true }],
  server: [
    async ({}, use) => {
      // E2E_STATIC_DIR lets several checkouts test their own build side by side.
      const server = await startServer({ port: 0, control: true, staticDir: process.env.E2E_STATIC_DIR || undefined })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  app: async ({ server, bootstrap }, use) => {
    // A test starts on the seed data and none of the settings an earlier test of this worker left.
    await server.control.reset()
    server.control.clearLatency()
    server.control.clearFaults()
    server.control.setPhotoBase('')
    server.control.setSilentBootstrap(bootstrap === 'silent')
    await use(server.url)
  },
})

export { expect }
