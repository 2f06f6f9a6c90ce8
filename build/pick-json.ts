import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const QUERY = '?boot'

/** The namespaces and keys of the catalogue `file` that `boot-keys.json` beside it names. */
export function pickTexts(file: string): Record<string, Record<string, unknown>> {
  const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>
  const picks = JSON.parse(readFileSync(bootKeysOf(file), 'utf8')) as string[]
  const out: Record<string, Record<string, unknown>> = {}
  for (const pick of picks) {
    const [ns, key] = pick.split('.')
    if (!(ns in data) || (key && !(key in data[ns]))) throw new Error(`${file} has no ${pick}`)
    out[ns] = key ? { ...out[ns], [key]: data[ns][key] } : data[ns]
  }
  return out
}

const bootKeysOf = (file: string) => join(dirname(file), 'boot-keys.json')

/**
 * `import texts from './en.json?boot'` gives only the namespaces and keys that `boot-keys.json`
 * beside it names, so the first screen carries the few texts it shows instead of whole catalogues.
 */
export function pickJson(): Plugin {
  return {
    name: 'corvane-pick-json',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(QUERY)) return null
      const resolved = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true })
      // The id must not end in .json, or the JSON plugin would parse the module we make.
      return resolved ? `\0boot:${resolved.id}.js` : null
    },
    load(id) {
      if (!id.startsWith('\0boot:')) return null
      const file = id.slice('\0boot:'.length, -'.js'.length)
      this.addWatchFile(file)
      this.addWatchFile(bootKeysOf(file))
      return `export default ${JSON.stringify(pickTexts(file))}`
    },
  }
}
