// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, type FakePlatform } from '../../kit/fake'
import { loadCatalogue, setLocale } from '../../core/i18n'
import DeviceRpcSheet from './device-rpc-sheet.vue'
import { useRpcSheet } from './rpc-sheet'

let kit: FakePlatform

beforeEach(async () => {
  kit = createFakePlatform()
  setPlatform(kit)
  await loadCatalogue('en')
  await setLocale('en')
})

// Twelve text parameters above the number, so that its error line sits below the sheet's fold.
const template = [...Array.from({ length: 12 }, (_, i) => ({ name: `p${i}` })), { name: 'interval', alias: 'Interval', unit: 's', type: 'number' }]

/**
 * Attached to the document because focus only moves to connected elements. The inert input comes
 * first in the document, so a search for the first invalid field that ignored `inert` would stop
 * there instead of in the sheet.
 */
function mountSheet() {
  const sheet = useRpcSheet(
    () => '5',
    () => 'E1',
  )
  const w = mount(
    defineComponent(() => () => [
      // A page below the top one: stays in the document, inert, with a field still marked invalid.
      h('div', { inert: '' }, [h('input', { id: 'below', 'aria-invalid': 'true' })]),
      h(DeviceRpcSheet, { sheet }),
    ]),
    { attachTo: document.body },
  )
  return { sheet, w }
}

describe('a refused send', () => {
  it('scrolls the first invalid field of the sheet into view, focuses it and names it in the toast', async () => {
    // Replaced by an empty function that records its calls, including the element each was made
    // on, so the test can tell which field was scrolled to.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined)
    const { sheet, w } = mountSheet()
    sheet.openRpc({ id: 1, name: 'Configure', id_name: 'configure', template })
    await nextTick()
    // Only `interval` is wrong: `12a` is not a number. `p3` holds valid text to show later that a
    // refusal does not clear the other fields.
    sheet.state.rpcValues = { ...sheet.state.rpcValues, interval: '12a', p3: 'kept' }
    await nextTick()

    await w.find('.x-sheet__btn--primary').trigger('click')
    await flushPromises()

    // The page below is excluded by id, since it holds an invalid field too and would be found
    // first.
    const field = w.find<HTMLInputElement>('input[aria-invalid="true"]:not(#below)').element
    expect(w.find(`label[for="${field.id}"]`).text()).toBe('Interval(s)')
    expect(scrolled.mock.contexts).toEqual([field])
    expect(scrolled).toHaveBeenCalledWith({ block: 'center' })
    expect(document.activeElement).toBe(field)
    expect(kit.toasts.map((x) => x.title)).toEqual(['"Interval(s)" must be a number'])
    // Follows `aria-describedby` to the message, so the error must be tied to its field and not
    // merely be on the page.
    expect(w.find(`#${field.getAttribute('aria-describedby')}`).text()).toBe('Enter a number')
    // Nothing went out, and what was typed stays.
    expect(kit.requests).toEqual([])
    expect(sheet.state).toMatchObject({ rpcStep: 'params', rpcValues: { p3: 'kept', interval: '12a' } })
    w.unmount()
  })
})
