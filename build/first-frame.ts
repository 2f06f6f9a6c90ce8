import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { createServer, minifySync, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import { withImports } from './bundle-files.ts'
import { pickJson, pickTexts } from './pick-json.ts'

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
    // A tile tapped before the app is there waits, pressed, for the app to carry the tap out.
    '.first-frame [data-first-tap]{opacity:.55;transform:scale(.96)}',
    'html[data-first-frame=off] .first-frame',
    ...codes.map((c) => `,html:not([lang="${c}"]) .first-frame[data-lang="${c}"]`),
    '{display:none}',
  ].join('')
}

/** Strips what only hydration or a developer reads: the frame is replaced, never hydrated. */
function compact(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, '')
}

/** What a start at a page's own address waits for, as indexes into `names`. */
export interface StartFiles {
  names: string[]
  /** The app's code, which the page names: a start from the kept build holds the first drawing for it. */
  entry: number
  /** By the page's folder name, as in its address (`#/pages/<name>/<name>`). */
  pages: Record<string, number[]>
  /** The whole catalogue, by language code. */
  texts: Record<string, number[]>
  /** The first screen's texts, by language code: every start waits for them (a classic script). */
  boot: Record<string, number>
  /** The icons that do not ship with the first screen. */
  icons: number[]
  /** What home loads signed in: a start at home with a session stored fetches it at once. */
  homeData: number[]
  /** Which chunk each screen is: a start at another page's address needs it first. */
  loaders: number[]
}

const PAGE = /\/src\/pages\/([a-z0-9-]+)\/\1\.vue$/
const CATALOGUE = /\/src\/core\/i18n\/catalogue\/([A-Za-z-]+)\.json$/
const ICONS = /\/src\/components\/x-icon\/more-icons\.ts$/
const HOME_DATA = /\/src\/pages\/home\/home-data\.ts$/
const LOADERS = /\/src\/app\/page-loaders\.ts$/

/** The file the page names as its module script: the entry, or what an entry that only imports it imports. */
export function pageEntry(bundle: Rollup.OutputBundle): string {
  const entries = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)
  if (entries.length !== 1) throw new Error(`the start script expects one entry, not ${entries.length}`)
  let chunk = entries[0]
  for (;;) {
    const next = bundle[chunk.imports[0]]
    const onlyImports = chunk.imports.length === 1 && chunk.code.replace(/\bimport\s*["'][^"']+["'];?/g, '').trim() === ''
    if (!onlyImports || next?.type !== 'chunk') return chunk.fileName
    chunk = next
  }
}

/**
 * The app mounts once the start language's first-screen texts are in; a page other than home
 * draws once the page loaders, its code, the whole catalogue and the other icons are in too
 * (PageFrame): the files of each, less those the entry loads anyway.
 */
export function startFiles(bundle: Rollup.OutputBundle, base = '', startTexts: Record<string, string> = {}): StartFiles {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const loaded = new Set<string>()
  for (const entry of chunks.filter((c) => c.isEntry)) withImports(bundle, entry.fileName, loaded)
  const names: string[] = []
  const index = new Map<string, number>()
  const filesOf = (chunk: Rollup.OutputChunk): number[] => {
    const files = new Set<string>()
    withImports(bundle, chunk.fileName, files, loaded)
    return [...files].map((f) => {
      if (!index.has(f)) index.set(f, names.push(base + f) - 1)
      return index.get(f)!
    })
  }
  const out: StartFiles = { names, entry: names.push(base + pageEntry(bundle)) - 1, pages: {}, texts: {}, boot: {}, icons: [], homeData: [], loaders: [] }
  for (const chunk of chunks) {
    const id = chunk.isDynamicEntry ? (chunk.facadeModuleId ?? '') : ''
    const page = PAGE.exec(id)
    const texts = CATALOGUE.exec(id)
    if (page) out.pages[page[1]] = filesOf(chunk)
    else if (texts) out.texts[texts[1]] = filesOf(chunk)
    else if (ICONS.test(id)) out.icons = filesOf(chunk)
    else if (LOADERS.test(id)) out.loaders = filesOf(chunk)
    // Its own file by the build's grouping, which names no facade module.
    else if (chunk.moduleIds.some((m) => HOME_DATA.test(m))) out.homeData = filesOf(chunk)
  }
  for (const [code, file] of Object.entries(startTexts)) out.boot[code] = names.push(base + file) - 1
  if (!Object.keys(out.pages).length || !Object.keys(out.texts).length || !Object.keys(out.boot).length || !out.icons.length || !out.homeData.length || !out.loaders.length) {
    throw new Error("the start script found no page, catalogue, first-screen texts, icon, page loader or home's signed-in chunk to fetch early")
  }
  return out
}

/**
 * Writes home's first screen into the built page, once per language, so the phone draws it as
 * soon as the page and its style sheet are in, before any script has run. The app's mount
 * replaces it; it is inert and hidden from assistive technology until then.
 */
export function firstFrame(): Plugin {
  // The comments stay in the source; the phone gets the code alone, minified like the app's.
  const startSource = minifySync('first-frame-start.js', START_SOURCE, { compress: true, mangle: true }).code
  let startFile = ''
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
        if (!startFile) throw new Error('the start script is made before the page')
        if (!html.includes(MOUNT)) throw new Error(`index.html has no ${MOUNT} to draw the first frame in`)
        const frames = await renderFrames()
        return {
          html: html.replace(MOUNT, `<div id="app">${frames}</div>`),
          // A classic script, not a module: it must run before the body is parsed.
          tags: [{ tag: 'script', attrs: { src: `./${startFile}` }, injectTo: 'head' }],
        }
      },
    },
    // Before the page is written (its script tag names this file), once the chunks are named.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const base = config.base.startsWith('.') ? '' : config.base
        // Each language's first-screen texts as a classic script, which runs as soon as it is in:
        // the app then finds them the moment its own code runs (app/start-texts.ts).
        const startTexts: Record<string, string> = {}
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry || !chunk.facadeModuleId) continue
          const code = CATALOGUE.exec(chunk.facadeModuleId)?.[1]
          if (!code) continue
          const source = `(self.corvaneStartTexts||={})[${JSON.stringify(code)}]=${JSON.stringify(pickTexts(chunk.facadeModuleId))}`
          startTexts[code] = `assets/texts-${code}-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
          this.emitFile({ type: 'asset', fileName: startTexts[code], source })
        }
        const startCode = startSource.replace('__START_FILES__', JSON.stringify(startFiles(bundle, base, startTexts)))
        startFile = `assets/start-${createHash('sha256').update(startCode).digest('hex').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName: startFile, source: startCode })
      },
    },
  }
}
