import type { Component } from 'vue'
import type { PageName } from '../core/nav'
import Home from '../pages/home/home.vue'

// The entry page ships with the app and draws at once; every other screen is its own chunk,
// loaded when first opened. Which chunk that is comes in a file of its own too, fetched once the
// first page has drawn (and at once by a start at another page's address).
export const eagerPages: Partial<Record<PageName, Component>> = { home: Home }

export const loadPageLoaders = () => import('./page-loaders').then((m) => m.pageLoaders)

/** A screen's code; null for a page this build lacks. */
export async function loadPage(name: PageName): Promise<{ default: Component } | null> {
  const load = (await loadPageLoaders())[name]
  return load ? load() : null
}

