import { inject, provide, type InjectionKey } from 'vue'
import type { PageInstance, Params } from './stack'

export interface PageContext {
  page: PageInstance
  /** Ends the page's pull-down refresh indicator. */
  stopPullDownRefresh(): void
}

const PAGE: InjectionKey<PageContext> = Symbol('page')

export function providePage(context: PageContext): void {
  provide(PAGE, context)
}

export function usePage(): PageContext {
  const context = inject(PAGE, null)
  if (!context) throw new Error('usePage() outside a page')
  return context
}

// The page hooks; call them in a page component's setup.
export function onPageLoad(fn: (params: Params) => void): void {
  usePage().page.hooks.load.push(fn)
}
export function onPageShow(fn: () => void): void {
  usePage().page.hooks.show.push(fn)
}
export function onPageHide(fn: () => void): void {
  usePage().page.hooks.hide.push(fn)
}
export function onPageUnload(fn: () => void): void {
  usePage().page.hooks.unload.push(fn)
}
export function onPullDownRefresh(fn: () => void): void {
  usePage().page.hooks.pullDown.push(fn)
}
/** Every show but the first: returning to the page, or the app coming back to the foreground. */
export function onPageReshow(fn: () => void): void {
  let shows = 0
  usePage().page.hooks.show.push(() => {
    if (shows++ > 0) fn()
  })
}
