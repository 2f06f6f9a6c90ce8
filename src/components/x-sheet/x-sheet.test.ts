// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform } from '../../kit/fake'
import { loadCatalogue, setLocale } from '../../core/i18n'
import { closePicker, openPicker } from '../x-picker/picker'
import XSheet from './x-sheet.vue'

beforeEach(async () => {
  setPlatform(createFakePlatform())
  await loadCatalogue('en')
  await setLocale('en')
})

/** A screen with an opener button and a sheet holding a field and a send button. */
function mountScreen() {
  // The refs stand for the parent's state: the sheet asks to close through update:open, and it
  // goes only because the wrapper writes that value back into `open`.
  const open = ref(false)
  const busy = ref(false)
  let closes = 0
  const w = mount(
    defineComponent(() => () => [
      h('button', { id: 'opener', onClick: () => (open.value = true) }, 'Open'),
      h(
        XSheet,
        { title: 'Reboot', open: open.value, busy: busy.value, 'onUpdate:open': (v: boolean) => (open.value = v), onClose: () => closes++ },
        { default: () => h('input', { id: 'field' }), footer: () => h('button', { id: 'send' }, 'Send') },
      ),
    ]),
    { attachTo: document.body },
  )
  // Keys are dispatched on the document and not on an element, so whether the sheet reacts depends
  // on its own checks, such as where the focus is, and not on the event's target.
  const press = (key: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }))
  // `closes` is handed out as a function because the counter is a plain number; returning it
  // directly would freeze it at 0.
  return { w, open, busy, closes: () => closes, press }
}

async function openFromButton(s: ReturnType<typeof mountScreen>) {
  const opener = s.w.find<HTMLButtonElement>('#opener').element
  // A scripted click does not move the focus, so the button is focused first; otherwise the sheet
  // would have no opener to give the focus back to.
  opener.focus()
  opener.click()
  await nextTick()
  // Two ticks let the sheet render and the focus settle before a test goes on.
  await nextTick()
}

describe('x-sheet', () => {
  it('is named by its title and takes the focus when it opens, giving it back when it closes', async () => {
    const s = mountScreen()
    await openFromButton(s)
    const dialog = s.w.find('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // The title is found through the id in aria-labelledby, which proves that the reference points
    // to a real element.
    expect(s.w.find(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Reboot')
    expect(document.activeElement).toBe(dialog.element)
    await s.w.find('.x-sheet__close').trigger('click')
    expect(s.open.value).toBe(false)
    expect(s.closes()).toBe(1)
    await nextTick()
    expect(document.activeElement?.id).toBe('opener')
    s.w.unmount()
  })

  it.each([
    ['the mask', (s: ReturnType<typeof mountScreen>) => s.w.find('.x-sheet').trigger('click')],
    ['the close control', (s: ReturnType<typeof mountScreen>) => s.w.find('.x-sheet__close').trigger('click')],
    ['Escape', (s: ReturnType<typeof mountScreen>) => s.press('Escape')],
  ])('%s closes it, except while it is busy', async (_, close) => {
    const s = mountScreen()
    await openFromButton(s)
    s.busy.value = true
    await nextTick()
    expect(s.w.find('.x-sheet__close').attributes('aria-disabled')).toBe('true')
    // The same action runs twice. While busy it must change nothing and emit no close; once busy
    // is off it closes the sheet and counts exactly one close.
    await close(s)
    await nextTick()
    expect(s.open.value).toBe(true)
    expect(s.closes()).toBe(0)
    s.busy.value = false
    await nextTick()
    await close(s)
    expect(s.open.value).toBe(false)
    expect(s.closes()).toBe(1)
    s.w.unmount()
  })

  it('a tap inside the sheet does not close it', async () => {
    const s = mountScreen()
    await openFromButton(s)
    // Clicks inside bubble up to the mask element, so the sheet has to tell a click on the mask
    // itself from one that only passes through it.
    await s.w.find('#field').trigger('click')
    await s.w.find('.x-sheet__body').trigger('click')
    expect(s.open.value).toBe(true)
    s.w.unmount()
  })

  it('leaves Escape to what is open over it: the picker, or a dialog that has the focus', async () => {
    const s = mountScreen()
    await openFromButton(s)
    // No x-picker is mounted here and the focus stays in the sheet, so the shared picker state
    // alone must keep Escape from closing the sheet.
    void openPicker({ itemList: ['a'] })
    s.press('Escape')
    expect(s.open.value).toBe(true)
    closePicker()
    const outside = document.createElement('button')
    document.body.append(outside)
    // A focused button outside the sheet stands in for another dialog on top. Escape belongs to
    // whatever holds the focus, so the sheet ignores it until its own field is focused again.
    outside.focus()
    s.press('Escape')
    expect(s.open.value).toBe(true)
    outside.remove()
    s.w.find<HTMLInputElement>('#field').element.focus()
    s.press('Escape')
    expect(s.open.value).toBe(false)
    s.w.unmount()
  })

  it('keeps Tab inside the sheet', async () => {
    const s = mountScreen()
    await openFromButton(s)
    // The send button is the last focusable element and the close control the first, so Tab wraps
    // forward from one to the other and Shift+Tab wraps back. Dispatched key events have no native
    // focus movement, so any move comes from the sheet.
    s.w.find<HTMLButtonElement>('#send').element.focus()
    s.press('Tab')
    expect(document.activeElement?.classList.contains('x-sheet__close')).toBe(true)
    s.press('Tab', true)
    expect(document.activeElement?.id).toBe('send')
    s.w.unmount()
  })
})
