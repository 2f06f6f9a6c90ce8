import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, type FakePlatform } from '../../kit/fake'
import en from './catalogue/en.json'

// The Traditional Chinese texts arrive only when the test lets them, or fail to arrive.
const gate = vi.hoisted(() => ({ open: null as (() => void) | null, fail: false }))
vi.mock('./catalogue/zh-Hant.json', async () => {
  await new Promise<void>((resolve) => (gate.open = resolve))
  gate.open = null
  if (gate.fail) throw new Error('offline')
  return { default: { tabbar: { home: '首頁' } } }
})

const { bootTextsReady, getLocale, setLocale, t } = await import('./index')

/** Lets the pending load of the texts go on, once it has started. */
async function release() {
  await vi.waitFor(() => expect(gate.open).not.toBeNull())
  gate.open?.()
}

let kit: FakePlatform
beforeEach(async () => {
  kit = createFakePlatform()
  setPlatform(kit)
  // As at the app's start, which waits for them.
  await bootTextsReady()
})

describe('switching languages while texts load', () => {
  it('keeps the last choice when an earlier one finishes loading later, and survives texts that never come', async () => {
    // Before any whole catalogue is there: the notice comes from the first screen's texts.
    gate.fail = true
    const offline = setLocale('zh-Hant')
    await release()
    await expect(offline).resolves.toBeUndefined()
    expect(getLocale()).toBe('en')
    expect(kit.toasts).toEqual([{ title: en.lang.unavailable }])
    await setLocale('en')
    // A failure that a newer choice has replaced says nothing.
    const replaced = setLocale('zh-Hant')
    await setLocale('zh-CN')
    await release()
    await replaced
    expect(kit.toasts).toHaveLength(1)

    gate.fail = false
    const slow = setLocale('zh-Hant')
    await setLocale('zh-CN')
    expect(getLocale()).toBe('zh-CN')
    await release()
    await slow
    expect(getLocale()).toBe('zh-CN')
    expect(kit.store.get('app_locale')).toBe('zh-CN')

    await setLocale('zh-Hant')
    expect(t('tabbar.home')).toBe('首頁')
    expect(kit.toasts).toHaveLength(1)
  })

})
