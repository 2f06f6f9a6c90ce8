// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import XSearch from './x-search.vue'

/**
 * The component is attached to the document because focus only works on connected elements. Each
 * test therefore unmounts at its end, or its field would stay in the body for the next one. Props
 * passed in override the two defaults.
 */
const mountSearch = (props: Record<string, unknown>) =>
  mount(XSearch, { attachTo: document.body, props: { modelValue: '', placeholder: 'Search EUI', ...props } })

describe('x-search', () => {
  it('names the field by its placeholder, hands typing back and searches what stands in the field, closing the keyboard', async () => {
    const w = mountSearch({ clearLabel: 'Clear search' })
    const input = w.get('input')
    expect(input.attributes('aria-label')).toBe('Search EUI')
    await input.setValue('70B3')
    expect(w.emitted('update:modelValue')).toEqual([['70B3']])
    input.element.focus()
    await w.get('form').trigger('submit')
    expect(document.activeElement).not.toBe(input.element)
    // The parent never writes the typed text back, so modelValue is still empty here. The search
    // must carry what the field holds, not the prop.
    expect(w.emitted('search')).toEqual([['70B3']])
    w.unmount()
  })

  it.each([
    { props: { clearLabel: 'Clear search' }, clear: false },
    { props: { clearLabel: 'Clear search', modelValue: 'a' }, clear: true },
    { props: { modelValue: 'a' }, clear: false },
  ])('offers clearing only with text and a name for the button: $props', async ({ props, clear }) => {
    const w = mountSearch(props)
    const button = w.find('button[aria-label="Clear search"]')
    // Of the three cases only the one with both text and a label shows the button; either one
    // alone is not enough.
    expect(button.exists()).toBe(clear)
    if (clear) {
      await button.trigger('click')
      expect(w.emitted('clear')).toHaveLength(1)
      // Clearing must not start a search by itself; the parent decides what follows.
      expect(w.emitted('search')).toBeUndefined()
    }
    w.unmount()
  })

  it('a submit button, where named, searches and waits while the screen is busy', async () => {
    const w = mountSearch({ submitLabel: 'Search', modelValue: '70B3', busy: true })
    const submit = w.get('button[type="submit"]')
    expect(submit.text()).toBe('Search')
    expect(submit.attributes('disabled')).toBeDefined()
    await w.setProps({ busy: false })
    await submit.trigger('click')
    // One click gives exactly one search, so the button's click and the form's submit must not
    // both report it.
    expect(w.emitted('search')).toEqual([['70B3']])
    w.unmount()
  })
})
