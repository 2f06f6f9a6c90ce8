// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import XTabs from './x-tabs.vue'
import type { TabItem } from './tabs'

const TABS: TabItem[] = [
  { key: 'overview', label: 'Overview' },
  { key: 'alarms', label: 'Alarms', badge: 3 },
  { key: 'photos', label: 'Photos' },
]

/**
 * This list sits at module level so that the setup of Panel can reach it; mountTabs replaces it
 * for each mount.
 */
let created: string[] = []

/** A panel that notes when it is created and keeps a count of its own. */
const Panel = defineComponent({
  props: { name: { type: String, required: true } },
  // Setup runs once per instance while the returned function runs on each render. A name noted
  // twice would thus mean a panel was destroyed and built again, and its click count would be back
  // at 0.
  setup(props) {
    created.push(props.name)
    const clicks = ref(0)
    return () => h('button', { class: `panel-${props.name}`, onClick: () => clicks.value++ }, `${props.name} ${clicks.value}`)
  },
})

function mountTabs(tabs: TabItem[] = TABS, initial?: string) {
  // The reset must come before the mount, because the first panel is already created during it.
  created = []
  const visits: string[] = []
  const active = ref(initial)
  const w = mount(
    defineComponent(() => () =>
      h(
        XTabs,
        { tabs, label: 'Device', modelValue: active.value, 'onUpdate:modelValue': (k: string | undefined) => (active.value = k), onVisit: (k: string) => visits.push(k) },
        Object.fromEntries(tabs.map((t) => [t.key, () => h(Panel, { name: t.key })])),
      ),
    ),
    { attachTo: document.body },
  )
  // `tabs` queries again on each call, so attributes are read from the current DOM.
  return { w, visits, active, tabs: () => w.findAll('[role="tab"]') }
}

describe('x-tabs', () => {
  it('creates a panel on its first visit only and keeps its state across switches', async () => {
    const { w, visits, tabs } = mountTabs()
    expect(created).toEqual(['overview'])
    expect(visits).toEqual(['overview'])
    await w.find('.panel-overview').trigger('click')
    await tabs()[1].trigger('click')
    await tabs()[0].trigger('click')
    await tabs()[1].trigger('click')
    // The path is overview, alarms, overview, alarms, yet each name appears once: coming back to a
    // tab neither creates its panel again nor emits another visit.
    expect(created).toEqual(['overview', 'alarms'])
    expect(visits).toEqual(['overview', 'alarms'])
    expect(w.find('.panel-overview').text()).toBe('overview 1')
    // A visited panel is hidden but stays in the DOM, which is what preserves its count of 1. A
    // tab never visited, such as photos, has no panel content at all.
    expect(w.find('.panel-overview').isVisible()).toBe(false)
    expect(w.find('.panel-photos').exists()).toBe(false)
    w.unmount()
  })

  it('ties tabs and panels together for screen readers', async () => {
    const { w, tabs } = mountTabs(TABS, 'alarms')
    expect(w.find('[role="tablist"]').attributes('aria-label')).toBe('Device')
    // Only the selected tab is in the Tab order; the others have tabindex -1 and are reached with
    // the arrow keys.
    expect(tabs().map((t) => [t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['false', '-1'],
      ['true', '0'],
      ['false', '-1'],
    ])
    // Starting on alarms means no other panel has been visited, so the first tabpanel found is the
    // one for alarms.
    const panel = w.find('[role="tabpanel"]')
    expect(panel.attributes('id')).toBe(tabs()[1].attributes('aria-controls'))
    expect(panel.attributes('aria-labelledby')).toBe(tabs()[1].attributes('id'))
    expect(tabs()[1].text()).toBe('Alarms 3')
    w.unmount()
  })

  it.each([
    ['ArrowRight', 0, 'alarms'],
    ['ArrowRight', 2, 'overview'],
    ['ArrowLeft', 0, 'photos'],
    ['End', 0, 'photos'],
    ['Home', 2, 'overview'],
  ])('%s from tab %i selects and focuses %s', async (key, from, to) => {
    const { w, active, visits, tabs } = mountTabs(TABS, TABS[from].key)
    // The arrows wrap at both ends: right from index 2 lands on 0, and left from index 0 lands on
    // 2.
    await tabs()[from].trigger('keydown', { key })
    await nextTick()
    expect(active.value).toBe(to)
    expect(document.activeElement?.id).toBe(tabs()[TABS.findIndex((tab) => tab.key === to)].attributes('id'))
    // The starting tab is recorded as a visit too, so the list is checked for containing the
    // target and not for equality.
    expect(visits).toContain(to)
    w.unmount()
  })

  it('falls back to the first tab for a key it does not hold', async () => {
    const { w, active, visits } = mountTabs(TABS, 'history')
    await nextTick()
    // The parent's unknown key is corrected through the model update, and "history" itself is
    // never reported as a visit.
    expect(active.value).toBe('overview')
    expect(visits).toEqual(['overview'])
    w.unmount()
  })
})
