// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform } from '../../kit/fake'
import { loadCatalogue, setLocale } from '../../core/i18n'
import { initialRpcValues, normalizeRpcFields, type RpcValues } from '../../core/rpc-form'
import XRpcForm from './x-rpc-form.vue'

beforeEach(async () => {
  setPlatform(createFakePlatform())
  await loadCatalogue('en')
  await setLocale('en')
})

/**
 * The `rate` field is hidden while `mode` equals 2. As `mode` defaults to 1, the field starts out
 * visible, and a test hides it by changing `mode` alone.
 */
const fields = normalizeRpcFields([
  { name: 'mode', type: 'number', options: [{ value: 1, label: 'Fast' }, { value: 2, label: 'Slow' }], dftValue: 1 },
  { name: 'rate', type: 'number', alias: 'Rate', unit: 's', hidden: { operator: '==', field: 'mode', value: 2 } },
  { name: 'on', type: 'boolean' },
  { name: 'cfg', type: 'object', dftValue: { a: 1 } },
  { name: 'note', dftValue: null },
])

/**
 * The wrapper plays the parent screen: it holds the values in a ref and replaces them on each
 * update, so the form redraws from what it emitted. The ref is returned so a test can also change
 * values from outside.
 */
function mountForm(errors: Record<string, string> = {}) {
  const values = ref<RpcValues>(initialRpcValues(fields))
  const w = mount(
    defineComponent(() => () => h(XRpcForm, { fields, errors, values: values.value, 'onUpdate:values': (v: RpcValues) => (values.value = v) })),
  )
  return { w, values }
}

describe('x-rpc-form', () => {
  it('draws one widget per visible field by type, with the field errors', () => {
    const { w } = mountForm({ rate: 'Enter a number' })
    expect(w.findAll('label, .x-field__label').map((l) => l.text())).toEqual(expect.arrayContaining(['Rate(s)']))
    expect(w.find('[aria-haspopup="dialog"]').text()).toContain('Fast')
    expect(w.find('[role="switch"]').attributes('aria-checked')).toBe('false')
    // An object default is edited as JSON text indented by two spaces, so { a: 1 } fills three
    // lines.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('{\n  "a": 1\n}')
    expect(w.text()).toContain('Enter a number')
  })

  it('hands back a new values record on input, and hides a field whose condition holds', async () => {
    const { w, values } = mountForm()
    const before = values.value
    const rate = w.findAll('input').find((i) => i.attributes('inputmode') === 'decimal')!
    await rate.setValue('12.50')
    // toBe compares identity: the form must emit a fresh record, because changing the parent's
    // object in place would leave `before` and the new value the same object.
    expect(values.value).not.toBe(before)
    // The typed text is kept as a string at this stage; turned into a number, "12.50" would lose
    // its last zero.
    expect(values.value.rate).toBe('12.50')
    // Setting `mode` to 2 from the parent makes the hidden condition of `rate` true, so its label
    // must go on the next render.
    values.value = { ...values.value, mode: 2 }
    await nextTick()
    expect(w.text()).not.toContain('Rate(s)')
  })

  it('says so when no field is visible', () => {
    const w = mount(XRpcForm, { props: { fields: [], values: {} } })
    expect(w.text()).toBe('No parameters required')
  })
})
