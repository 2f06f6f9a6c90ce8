// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import XIcon from './x-icon.vue'

// Its own file: the later set must not have been fetched by another test yet.
it('draws an icon of the later set once the set arrives, and one of the first set at once', async () => {
  const later = mount(XIcon, { props: { name: 'check' } })
  const first = mount(XIcon, { props: { name: 'bell' } })
  expect(later.html()).not.toContain('<svg')
  expect(first.html()).toContain('<svg')
  await vi.dynamicImportSettled()
  await flushPromises()
  expect(later.html()).toContain('<svg')
})
