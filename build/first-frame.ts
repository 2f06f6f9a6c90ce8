import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { createServer, type Plugin, type ResolvedConfig } from 'vite'
import { pickJson } from './pick-json'

const START_SOURCE = readFileSync(fileURLToPath(new URL('./first-frame-start.js', import.meta.url)), 'utf8')
const MOUNT = '<div id="app"></div>'

// The frame is drawn before any script has measured the safe area, so it takes the insets from
// CSS the way the app computes them; the part of home that depends on the server stays blank.
// Only the frame in the document's language shows; a start on another page shows none.
function frameStyle(codes: readonly string[]): string {
  return [
    '.first-frame .x-statusbar{height:max(20px,env(safe-area-inset-top,0px))!important}',
    '.first-frame .x-tabbar{padding-bottom:calc(8px + env(safe-area-inset-bottom,0px))!important}',
    '.first-frame .home__apps-count,.first-frame .home__apps-head~*{visibility:hidden}',
    'html[data-first-frame=off] .first-frame',
    ...codes.map((c) => `,html:not([lang="${c}"]) .first-frame[data-lang="${c}"]`),
    '{display:none}',
  ].join('')
}

/** Strips what only hydration or a developer reads: the frame is replaced, never hydrated. */
function compact(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, '')
}

/**
 * Writes home's first screen into the built page, once per language, so the phone draws it as
 * soon as the page and its style sheet are in, before any script has run. The app's mount
 * replaces it; it is inert and hidden from assistive technology until then.
 */
export function firstFrame(): Plugin {
  // The comments stay in the source; the phone gets the code alone.
  const startCode = START_SOURCE.replace(/^\s*\/\/.*\n/gm, '')
  const startFile = `assets/start-${createHash('sha256').update(startCode).digest('hex').slice(0, 8)}.js`
  let config: ResolvedConfig

  async function renderFrames(): Promise<string> {
    // Home rendered by the same components and texts as the app, through Vue's server renderer.
    const server = await createServer({
      configFile: false,
      root: config.root,
      logLevel: 'error',
      define: config.define,
      plugins: [pickJson(), vue()],
      server: { middlewareMode: true, hmr: false, watch: null },
      appType: 'custom',
      optimizeDeps: { noDiscovery: true, include: [] },
    })
    try {
      const render = (await server.ssrLoadModule(fileURLToPath(new URL('./first-frame-render.ts', import.meta.url)))) as typeof import('./first-frame-render')
      const frames: string[] = []
      for (const code of render.LOCALES) {
        const page = compact(await render.renderHome(code))
        frames.push(`<div class="app first-frame" data-lang="${code}" lang="${code}" inert aria-hidden="true">${page}</div>`)
      }
      return `<style>${frameStyle(render.LOCALES)}</style>${frames.join('')}`
    } finally {
      await server.close()
    }
  }

  return {
    name: 'corvane-first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(MOUNT)) throw new Error(`index.html has no ${MOUNT} to draw the first frame in`)
        const frames = await renderFrames()
        return {
          html: html.replace(MOUNT, `<div id="app">${frames}</div>`),
          // A classic script, not a module: it must run before the body is parsed.
          tags: [{ tag: 'script', attrs: { src: `./${startFile}` }, injectTo: 'head' }],
        }
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: startFile, source: startCode })
    },
  }
}
