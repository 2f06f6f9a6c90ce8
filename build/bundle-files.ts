import type { Rollup } from 'vite'

/**
 * Adds `name` to `into`, then the style sheets and chunks it imports, and theirs: what the browser
 * fetches for it. A name in `skip`, or not in the bundle, is left out with what only it imports.
 */
export function withImports(bundle: Rollup.OutputBundle, name: string, into: Set<string>, skip: ReadonlySet<string> = new Set()): void {
  const out = bundle[name]
  if (!out || into.has(name) || skip.has(name)) return
  into.add(name)
  if (out.type !== 'chunk') return
  for (const css of out.viteMetadata?.importedCss ?? []) withImports(bundle, css, into, skip)
  for (const next of out.imports) withImports(bundle, next, into, skip)
}
