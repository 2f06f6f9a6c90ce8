// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, toRaw, type Component } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, type FakePlatform } from '../../kit/fake'
import { loadCatalogue, setLocale } from '../../core/i18n'
import { closePicker } from '../x-picker/picker'
import XPicker from '../x-picker/x-picker.vue'
import type { SelectOption } from './field'
import XDateField from './x-date-field.vue'
import XNumberField from './x-number-field.vue'
import XSelectField from './x-select-field.vue'
import XSwitchField from './x-switch-field.vue'
import XTextField from './x-text-field.vue'
import XTextareaField from './x-textarea-field.vue'

let kit: FakePlatform
// Each test gets a fresh fake platform, so recorded date picker calls and queued answers do not
// carry over. The picker is shared by the page, so one left open by an earlier test is closed
// here.
beforeEach(async () => {
  kit = createFakePlatform()
  setPlatform(kit)
  await loadCatalogue('en')
  await setLocale('en')
  closePicker()
})

/** Mounts a field bound to a model the test can read, next to the page's picker. */
function mountField<T>(field: Component, initial: T, props: Record<string, unknown> = {}) {
  // The cast restores the plain type T. For an object the ref still hands out a reactive proxy,
  // which is why the select test unwraps it with toRaw.
  const model = ref(initial) as { value: T }
  // The render function reads model.value, so an update from the field writes the ref and renders
  // the field again with the new value, as v-model would. Attaching to the body lets the
  // document-wide lookups by id and label find the field; tests unmount at their end so that no
  // earlier field answers those lookups.
  const w = mount(
    defineComponent(() => () => [h(field, { label: 'Interval', ...props, modelValue: model.value, 'onUpdate:modelValue': (v: T) => (model.value = v) }), h(XPicker)]),
    { attachTo: document.body },
  )
  return { w, model }
}

/** Text as read out: without what is hidden from assistive technology. */
function spoken(el: Element | null): string {
  if (!el) return ''
  // Works on a clone, since removing the hidden nodes from the live element would change what the
  // test looks at next.
  const copy = el.cloneNode(true) as Element
  copy.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove())
  return copy.textContent?.trim() ?? ''
}

/** The name a screen reader gives the control: its aria-labelledby texts, else its label. */
function nameOf(el: Element): string {
  const ids = el.getAttribute('aria-labelledby')
  // The ids are read in the order given, so a label followed by the chosen text yields "Interval
  // Text one".
  if (ids) return ids.split(' ').map((id) => spoken(document.getElementById(id))).join(' ').trim()
  return spoken(document.querySelector(`label[for="${el.id}"]`))
}

const KINDS: [string, Component, unknown, string][] = [
  ['text', XTextField, '', 'input'],
  ['number', XNumberField, '', 'input'],
  ['text area', XTextareaField, '', 'textarea'],
  ['switch', XSwitchField, false, '[role="switch"]'],
  ['select', XSelectField, null, 'button'],
  ['date', XDateField, '', 'button'],
]

describe('every field kind', () => {
  // One set of props serves each kind in the table; options is there for the select.
  it.each(KINDS)('%s: named by its label, with the error line tied to it', async (_, field, initial, control) => {
    const { w } = mountField(field, initial, { options: [], required: true, hint: 'In seconds' })
    const el = w.find(control)
    expect(nameOf(el.element)).toBe('Interval')
    // the required mark is not read out as part of the name; the state is
    expect(w.find('.x-field__required').attributes('aria-hidden')).toBe('true')
    if (control !== '[role="switch"]') expect(el.attributes('aria-required')).toBe('true')
    // While there is no error the description is the hint, and aria-invalid is absent, not
    // "false".
    expect(document.getElementById(el.attributes('aria-describedby')!)?.textContent).toBe('In seconds')
    expect(el.attributes('aria-invalid')).toBeUndefined()
    // Taken out of the document before the second mount, so that the lookups by id meet one field
    // only.
    w.unmount()

    const withError = mountField(field, initial, { options: [], error: 'Too long' })
    const bad = withError.w.find(control)
    expect(bad.attributes('aria-invalid')).toBe('true')
    const line = document.getElementById(bad.attributes('aria-describedby')!)
    expect([line?.textContent, line?.getAttribute('role')]).toEqual(['Too long', 'alert'])
    withError.w.unmount()
  })
})

describe('typed fields', () => {
  it.each([
    ['text', XTextField, 'input'],
    ['number', XNumberField, 'input'],
    ['text area', XTextareaField, 'textarea'],
  ] as const)('%s keeps the text exactly as typed, however long', async (_, field, control) => {
    const { w, model } = mountField(field, '')
    // The outer spaces would expose trimming, 0x1F a conversion to a number, and the 307
    // characters a length limit.
    const long = ` 0x1F ${'x'.repeat(300)} `
    await w.find(control).setValue(long)
    expect(model.value).toBe(long)
    expect(w.find(control).attributes('maxlength')).toBeUndefined()
    w.unmount()
  })

  it('the number field asks for the numeric keyboard', () => {
    const { w } = mountField(XNumberField, '12.50')
    // A text input with a decimal keyboard, because a browser blanks the value of type="number"
    // when it is no valid number. The trailing zero of 12.50 must survive too.
    expect(w.find('input').attributes()).toMatchObject({ inputmode: 'decimal', type: 'text' })
    expect(w.find<HTMLInputElement>('input').element.value).toBe('12.50')
    w.unmount()
  })

  it('the switch flips its value and its checked state', async () => {
    const { w, model } = mountField(XSwitchField, false)
    await w.find('[role="switch"]').trigger('click')
    expect(model.value).toBe(true)
    expect(w.find('[role="switch"]').attributes('aria-checked')).toBe('true')
    w.unmount()
  })
})

describe('the select field', () => {
  // The number 1 and the string '1' differ only by type, and the object can be matched only by
  // identity, so loose comparison or copying of values would show up below.
  const OPTIONS: SelectOption[] = [
    { value: 1, label: 'Slow' },
    { value: '1', label: 'Text one' },
    { value: { mode: 'fast' }, label: 'Fast' },
  ]

  it('chooses through the shared picker, titled with its label, and keeps the option value as it is', async () => {
    const { w, model } = mountField(XSelectField, '1', { options: OPTIONS, placeholder: 'Select' })
    const button = w.find('.x-field__pick')
    expect(nameOf(button.element)).toBe('Interval Text one')
    await button.trigger('click')
    await nextTick()
    const sheet = w.find('.x-picker')
    expect(sheet.find('.x-picker__title').text()).toBe('Interval')
    // Exactly one item is current: starting from '1', the option holding the number 1 must not be
    // marked.
    expect(sheet.findAll('.x-picker__item').map((i) => i.attributes('aria-current'))).toEqual([undefined, 'true', undefined])
    await sheet.findAll('.x-picker__item')[2].trigger('click')
    await nextTick()
    // the model is reactive: the record it holds is still the option's own, and shown as chosen
    expect(toRaw(model.value)).toBe(OPTIONS[2].value)
    expect(nameOf(w.find('.x-field__pick').element)).toBe('Interval Fast')
    w.unmount()
  })

  it('shows the placeholder for a value no option has, and a cancelled picker changes nothing', async () => {
    // No option holds 7, so the button falls back to the placeholder, yet the model keeps 7
    // through opening and cancelling.
    const { w, model } = mountField(XSelectField, 7, { options: OPTIONS, placeholder: 'Select' })
    expect(w.find('.x-field__pick-text').text()).toBe('Select')
    await w.find('.x-field__pick').trigger('click')
    await nextTick()
    await w.find('.x-picker__cancel').trigger('click')
    await nextTick()
    expect(model.value).toBe(7)
    w.unmount()
  })
})

describe('the date field', () => {
  it('asks the platform date picker within the bounds, and takes the day chosen', async () => {
    // One answer for each pick, in order: a day, then null for a cancelled pick.
    kit.datePicker.answers = ['2024-05-01', null]
    const { w, model } = mountField(XDateField, '', { placeholder: 'Start date', start: '2024-01-01', end: '2024-12-31', clearable: true })
    expect(w.find('.x-field__pick-text').text()).toBe('Start date')
    // Although clearable is set, an empty field has nothing to clear and shows no button.
    expect(w.find('.x-field__clear').exists()).toBe(false)
    await w.find('.x-field__pick').trigger('click')
    // The day arrives through a promise after the click, so the model is polled until it changes.
    await vi.waitFor(() => expect(model.value).toBe('2024-05-01'))
    // a cancelled pick keeps the day
    await w.find('.x-field__pick').trigger('click')
    await nextTick()
    // An empty model is passed on as undefined rather than ''. The second call carries the day
    // chosen by the first, and both carry the same bounds.
    expect(kit.datePicker.calls).toEqual([
      { value: undefined, start: '2024-01-01', end: '2024-12-31' },
      { value: '2024-05-01', start: '2024-01-01', end: '2024-12-31' },
    ])
    expect(model.value).toBe('2024-05-01')
    await w.find('.x-field__clear').trigger('click')
    expect(model.value).toBe('')
    w.unmount()
  })

  it('a second tap while the picker is open asks no second time', async () => {
    const { w } = mountField(XDateField, '')
    await w.find('.x-field__pick').trigger('click')
    await w.find('.x-field__pick').trigger('click')
    // The call count is what shows that the second tap was ignored while the first pick was
    // pending.
    expect(kit.datePicker.calls).toHaveLength(1)
    w.unmount()
  })

  it('without a date picker on the platform it is drawn disabled and does nothing', async () => {
    // Replaces the platform set in beforeEach before the field is mounted; spreading kit keeps its
    // other own properties.
    setPlatform({ ...kit, datePicker: undefined })
    const { w, model } = mountField(XDateField, '2024-05-01')
    expect(w.find('.x-field__pick').attributes('aria-disabled')).toBe('true')
    await w.find('.x-field__pick').trigger('click')
    expect(model.value).toBe('2024-05-01')
    w.unmount()
  })
})
