// What every screen test sets up before each case: a fresh fake kit, a session, and the pages
// the screen sits on. The screen under test is then used as its page would use it.
import { setPlatform } from '../kit'
import { createFakePlatform, type FakePlatform } from '../kit/fake'
import { nav, relaunchPage, type PageName } from '../core/nav'
import { setToken } from '../core/session'

export interface ScreenSetup {
  /** The session's token; null for a signed-out user. */
  token?: string | null
  /** Pages opened over the first one, bottom first. */
  over?: [PageName, Record<string, unknown>][]
}

/** A new fake kit in place, signed in unless told otherwise, with `page` as the only page and `over` on top. */
export function screenKit(page: PageName, { token = 'token-1', over = [] }: ScreenSetup = {}): FakePlatform {
  const kit = createFakePlatform()
  setPlatform(kit)
  if (token !== null) setToken(token)
  relaunchPage(page)
  for (const [name, params] of over) nav(name, params)
  return kit
}

/** Lets every answer already given reach the screen. */
export const flush = () => new Promise((r) => setTimeout(r, 0))
