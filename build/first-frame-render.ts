// Rendered at build time, in Node: home as a phone with nothing stored draws it before any
// answer. The test double is exactly such a phone (empty storage, no network).
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { setPlatform } from '../src/kit'
import { createFakePlatform } from '../src/kit/fake'
import { LANGUAGES, bootTextsReady, initLocale, type LocaleCode } from '../src/core/i18n'
import { ENTRY_PAGE, relaunchPage, stack } from '../src/core/nav'
import PageFrame from '../src/app/PageFrame.vue'

export const LOCALES: readonly LocaleCode[] = LANGUAGES.map((l) => l.code)

export async function renderHome(code: LocaleCode): Promise<string> {
  const kit = createFakePlatform()
  kit.store.set('app_locale', code)
  // Insets come from CSS in the page (see first-frame.ts), so none are drawn in here.
  kit.windowInfo = { statusBarHeight: 0, safeAreaInsets: { top: 0, bottom: 0 } }
  setPlatform(kit)
  initLocale()
  await bootTextsReady()
  relaunchPage(ENTRY_PAGE)
  const app = createSSRApp({ render: () => h(PageFrame, { page: stack[0], active: true }) })
  return renderToString(app)
}
