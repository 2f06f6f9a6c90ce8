import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { firstFrame } from './build/first-frame.ts'
import { offline } from './build/offline.ts'
import { pickJson } from './build/pick-json.ts'

// Scripts only from our own origin. The app talks to whichever server the user configures, and
// shows that server's micro-apps in a frame, so connections and frames may go anywhere.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "frame-src http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

function contentSecurityPolicy(): Plugin {
  return {
    name: 'corvane-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
    ],
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

// Every module the app's start imports stays in the entry's one file; what home's signed-in part
// imports besides, with the kit's fetch, comes in one file of its own. Found once per build.
const START = fileURLToPath(new URL('./src/main.ts', import.meta.url))
const HOME_DATA = fileURLToPath(new URL('./src/pages/home/home-data.ts', import.meta.url))
const KIT_HTTP = fileURLToPath(new URL('./src/kit/browser/http.ts', import.meta.url))
let reached = new Map<string, Set<string>>()
const startModulesPerBuild: Plugin = { name: 'corvane-start-modules', apply: 'build', buildStart: () => void (reached = new Map()) }
function reachedFrom(root: string, graph: ModuleGraph): Set<string> {
  let seen = reached.get(root)
  if (!seen) {
    seen = new Set<string>()
    const todo = [root]
    for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
      if (seen.has(next)) continue
      seen.add(next)
      todo.push(...(graph.getModuleInfo(next)?.importedIds ?? []))
    }
    reached.set(root, seen)
  }
  return seen
}
const isStartModule = (id: string, graph: ModuleGraph) => reachedFrom(START, graph).has(id)
const isHomeDataModule = (id: string, graph: ModuleGraph) =>
  !isStartModule(id, graph) && (reachedFrom(HOME_DATA, graph).has(id) || reachedFrom(KIT_HTTP, graph).has(id))

const OFFLINE_MODULES = /\/src\/core\/(kept|outbox|alarm-actions|upload-store|owner)\.ts$/

export default defineConfig({
  base: './',
  plugins: [pickJson(), vue(), contentSecurityPolicy(), firstFrame(), offline(), startModulesPerBuild],
  define: {
    // Components are written with script setup only, so the options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // The production server's host; empty means the origin that serves the app.
    __CORVANE_PROD_HOST__: JSON.stringify(process.env.CORVANE_PROD_HOST ?? ''),
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/cvn-mobile-server': 'http://127.0.0.1:10500' },
  },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        // What two screens or more share comes in one file (and one style sheet), not a dozen of a
        // few hundred bytes: on a slow link a screen opened at its own address waits for each.
        codeSplitting: {
          groups: [
            { name: (id, graph) => (isStartModule(id, graph) ? 'index' : null), debugName: 'start', priority: 2, includeDependenciesRecursively: false },
            { name: (id, graph) => (isHomeDataModule(id, graph) ? 'home-data' : null), debugName: 'home-data', priority: 1, includeDependenciesRecursively: false },
            // The kept answers and the outbox start after the first page, on every screen: one
            // small file of their own, not the whole shared one.
            { name: (id) => (OFFLINE_MODULES.test(id) ? 'kept' : null), debugName: 'kept', priority: 1, includeDependenciesRecursively: false },
            { name: (id, graph) => (isStartModule(id, graph) ? null : 'shared'), debugName: 'shared', minShareCount: 2, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
