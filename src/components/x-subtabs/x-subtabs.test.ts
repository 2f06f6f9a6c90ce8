// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import XSubtabs from './x-subtabs.vue'

describe('x-subtabs', () => {
  it('marks the tab in use, ties every tab to the one panel and hands back the tab tapped', async () => {
    const tabs = [
      { key: 'all', label: 'All' },
      { key: 'gateway', label: 'Gateways' },
    ]
    // Ids are built from `base` and the key: "devices" and "all" give "devices-tab-all". Both tabs
    // point to the same "devices-panel", so the screen that draws the panel must use that id.
    const w = mount(XSubtabs, { props: { base: 'devices', tabs, active: 'gateway' } })
    expect(w.get('[role="tablist"]').findAll('[role="tab"]').map((b) => b.attributes())).toMatchObject([
      { id: 'devices-tab-all', 'aria-selected': 'false', 'aria-controls': 'devices-panel' },
      { id: 'devices-tab-gateway', 'aria-selected': 'true', 'aria-controls': 'devices-panel' },
    ])
    await w.get('#devices-tab-all').trigger('click')
    // A tap only emits the key; `active` stays with the parent.
    expect(w.emitted('select')).toEqual([['all']])
  })
})
