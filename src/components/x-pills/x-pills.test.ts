// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import XPills from './x-pills.vue'

/**
 * Only the second pill is on and only it brings colours, so the tests can tell the on state from
 * the off state.
 */
const pills = [
  { key: 'all', label: 'All', on: false },
  { key: 'low', label: 'Low', on: true, style: { color: 'rgb(29, 78, 216)', background: 'rgb(234, 241, 254)' } },
]

describe('x-pills', () => {
  it.each([
    { radio: false, group: 'group', state: 'aria-pressed', other: 'aria-checked' },
    { radio: true, group: 'radiogroup', state: 'aria-checked', other: 'aria-pressed' },
  ])('a $group names itself and tells each pill on or off by $state', ({ radio, group, state, other }) => {
    const w = mount(XPills, { props: { label: 'Level', pills, radio } })
    expect(w.get('div').attributes()).toMatchObject({ role: group, 'aria-label': 'Level' })
    const buttons = w.findAll('button')
    // The last column must be undefined, not "false": a group of toggles carries aria-pressed
    // alone and a radio group aria-checked alone, never both on one button.
    expect(buttons.map((b) => [b.text(), b.attributes(state), b.attributes(other)])).toEqual([
      ['All', 'false', undefined],
      ['Low', 'true', undefined],
    ])
  })

  it('takes a pill its own colours and hands back the key tapped', async () => {
    const w = mount(XPills, { props: { label: 'Level', pills } })
    const low = w.findAll('button')[1]
    expect(low.attributes('style')).toContain('color: rgb(29, 78, 216)')
    await low.trigger('click')
    await w.findAll('button')[0].trigger('click')
    // "low" is already on and its tap is still reported. The component only emits the key; what a
    // tap on an active pill means is left to the parent.
    expect(w.emitted('select')).toEqual([['low'], ['all']])
  })
})
