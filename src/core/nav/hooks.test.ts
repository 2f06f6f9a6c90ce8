// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform } from '../../kit/fake'
import { back, nav, pageReady, relaunchPage, setDocumentVisible, topPage } from './stack'
import { onPageLoad, onPageReshow, onPageShow, providePage } from './hooks'

beforeEach(() => setPlatform(createFakePlatform()))

it('onPageReshow runs on every show but the first, which follows the load', () => {
  const log: string[] = []
  relaunchPage('devices')
  const page = topPage()!
  const Screen = defineComponent({
    setup() {
      onPageLoad(() => log.push('load'))
      onPageShow(() => log.push('show'))
      onPageReshow(() => log.push('reshow'))
      return () => h('p')
    },
  })
  // A component's `inject` does not see what the same component provides, so the hooks must be
  // registered in a child of the provider.
  const Host = defineComponent({
    setup() {
      providePage({ page, stopPullDownRefresh: () => {} })
      return () => h(Screen)
    },
  })
  mount(Host)
  // Must come after mounting: the hooks register during setup, and a load run earlier would find
  // empty lists.
  pageReady(page)
  expect(log).toEqual(['load', 'show'])
  nav('alarms')
  // The alarms page never became ready, so it adds nothing to the log; only the return to devices
  // shows.
  back()
  setDocumentVisible(false)
  setDocumentVisible(true)
  expect(log).toEqual(['load', 'show', 'show', 'reshow', 'show', 'reshow'])
})
