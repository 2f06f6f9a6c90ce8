/// <reference types="vite/client" />
declare const __CORVANE_PROD_HOST__: string

/**
 * TypeScript cannot read single-file components itself, so each import gets this general component
 * type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Matches only JSON imports written with the `?boot` suffix.
 */
declare module '*.json?boot' {
  const texts: Record<string, Record<string, string>>
  export default texts
}
