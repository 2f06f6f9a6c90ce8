// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { lazyComponent } from './lazy-component'

const Real = defineComponent({
  props: { n: { type: Number, required: true } },
  emits: ['bump'],
  setup: (props, { emit, slots }) => () => h('button', { onClick: () => emit('bump') }, [`n=${props.n}`, slots.default?.()]),
})

describe('lazy component', () => {
  it('draws nothing until its code is in, then the real one with what it was given, kept up to date', async () => {
    let release!: () => void
    const Lazy = lazyComponent(() => new Promise((resolve) => (release = () => resolve({ default: Real }))))
    const n = ref(1)
    const w = mount(defineComponent({ setup: () => () => h('div', [h(Lazy, { n: n.value, onBump: () => n.value++ }, () => '!')]) }))
    expect(w.html()).not.toContain('button')
    release()
    await flushPromises()
    expect(w.get('button').text()).toBe('n=1!')
    await w.get('button').trigger('click')
    await nextTick()
    expect(w.get('button').text()).toBe('n=2!')
  })

  it('a fetch that failed is asked for again by the next drawing, and one fetch serves every drawing', async () => {
    let calls = 0
    const Lazy = lazyComponent(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Real })))
    const shown = ref(true)
    const w = mount(defineComponent({ setup: () => () => h('div', shown.value ? [h(Lazy, { n: 1 }), h(Lazy, { n: 2 })] : []) }))
    await flushPromises()
    expect(w.html()).not.toContain('button')
    expect(calls).toBe(1)
    shown.value = false
    await nextTick()
    shown.value = true
    await flushPromises()
    expect(w.findAll('button').map((b) => b.text())).toEqual(['n=1', 'n=2'])
    expect(calls).toBe(2)
  })
})
