import { shallowReactive } from 'vue'
import { ENTRY_PAGE, PAGES, isPageName, pageByPath, type PageName } from './registry'
import { pageUrl, parsePageUrl } from './url'

export type Params = Record<string, string>

export interface PageHooks {
  load: ((params: Params) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void)[]
}

/** One live page of the stack. Pages below the top stay mounted, hidden, with their state. */
export interface PageInstance {
  uid: number
  name: PageName
  url: string
  /** Parameters as they stand in the address (still percent-encoded; pages use decodeParam). */
  params: Params
  hooks: PageHooks
  loaded: boolean
  shown: boolean
}

export type StackListener = (change: 'push' | 'pop' | 'relaunch') => void

let uid = 0
export const stack = shallowReactive<PageInstance[]>([])
let documentVisible = true
const listeners: StackListener[] = []

export function onStackChange(listener: StackListener): () => void {
  listeners.push(listener)
  return () => listeners.splice(listeners.indexOf(listener), 1)
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

/** Whether the page is still the one on top; work that ends after the user moved on checks it. */
export function isOnTop(page: PageInstance | undefined): boolean {
  return page !== undefined && page === topPage()
}

function run<A extends unknown[]>(fns: ((...a: A) => void)[], ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (err) {
      console.error(err)
    }
  }
}

function create(target: string, params?: Record<string, unknown>): PageInstance | null {
  const url = pageUrl(target, params)
  const parsed = parsePageUrl(url)
  const name = isPageName(target) ? target : pageByPath(parsed.path)
  if (!name) {
    console.warn('[nav] no such page', target)
    return null
  }
  return { uid: ++uid, name, url, params: parsed.params, hooks: { load: [], show: [], hide: [], unload: [], pullDown: [] }, loaded: false, shown: false }
}

function show(page: PageInstance | undefined): void {
  if (!page || !page.loaded || page.shown || !documentVisible || !isOnTop(page)) return
  page.shown = true
  run(page.hooks.show)
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  run(page.hooks.hide)
}

function unload(page: PageInstance): void {
  hide(page)
  if (page.loaded) run(page.hooks.unload)
}

let firstPageWaiters: (() => void)[] | null = []

/** Runs `fn` once the first page of this start is mounted and loading (at once if it is). */
export function afterFirstPage(fn: () => void): void {
  if (firstPageWaiters) firstPageWaiters.push(fn)
  else fn()
}

/** Called by the page host once the page's component is mounted and its hooks are registered. */
export function pageReady(page: PageInstance): void {
  if (page.loaded || !stack.includes(page)) return
  page.loaded = true
  run(page.hooks.load, { ...page.params })
  show(page)
  const waiters = firstPageWaiters
  firstPageWaiters = null
  for (const fn of waiters ?? []) fn()
}

function notify(change: 'push' | 'pop' | 'relaunch'): void {
  for (const l of [...listeners]) l(change)
}

export function nav(target: PageName | string, params?: Record<string, unknown>): void {
  const page = create(target, params)
  if (!page) return
  hide(topPage())
  stack.push(page)
  notify('push')
}

export function relaunchPage(target: PageName | string, params?: Record<string, unknown>): void {
  const page = create(target, params)
  if (!page) return
  for (const old of [...stack].reverse()) unload(old)
  stack.splice(0, stack.length, page)
  notify('relaunch')
}

export function back(count = 1): void {
  if (stack.length <= 1) {
    relaunchPage(ENTRY_PAGE)
    return
  }
  const n = Math.max(1, Math.min(count, stack.length - 1))
  for (const page of stack.splice(stack.length - n, n).reverse()) unload(page)
  notify('pop')
  show(topPage())
}

/** Going to the background is a hide of the top page; coming back, a show. */
export function setDocumentVisible(visible: boolean): void {
  documentVisible = visible
  if (visible) show(topPage())
  else hide(topPage())
}

export function declaration(name: PageName) {
  return PAGES[name]
}
