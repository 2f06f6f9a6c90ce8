/*
 * Checks startTexts against a hand-made window whose script element is a bare EventTarget, so each
 * test decides when the script runs or fails. The cases cover texts already there, no usable
 * script, a script still pending, and a language other than the one brought.
 */
import { describe, expect, it } from 'vitest'
import { START_TEXTS_SCRIPT, startTexts } from './start-texts'

/**
 * One shared object, so toBe proves that the very same texts are handed on, not a copy.
 */
const EN = { home: { currentTenant: 'Organization' } }

/** A page as the start script leaves it: maybe a script for `code`, maybe marked failed, maybe run. */
function page(script: 'none' | 'pending' | 'failed' | 'ran', code = 'en') {
  const element = new EventTarget() as EventTarget & { hasAttribute(name: string): boolean }
  element.hasAttribute = (name) => name === 'data-failed' && script === 'failed'
  const win = {
    corvaneStartTexts: script === 'ran' ? { [code]: EN } : undefined,
    document: { querySelector: (selector: string) => (script !== 'none' && selector === `script[${START_TEXTS_SCRIPT}="${code}"]` ? element : null) },
  } as unknown as Window
  const run = () => {
    // The texts go in before the load event, because the listener reads them as it fires; the
    // other way round it would resolve to null.
    win.corvaneStartTexts = { ...win.corvaneStartTexts, [code]: EN }
    element.dispatchEvent(new Event('load'))
  }
  return { win, run, fail: () => element.dispatchEvent(new Event('error')) }
}

describe('the first screen’s texts as the page brought them', () => {
  it('are there at once once their script has run, so the app mounts in the same task', () => {
    expect(startTexts('en', page('ran').win)).toBe(EN)
  })

  it.each([['none'], ['failed']] as const)('with the script %s: none, and the app fetches them itself', (state) => {
    expect(startTexts('en', page(state).win)).toBeNull()
  })

  it('come when a script still on its way has run, or are none when it fails', async () => {
    const late = page('pending')
    // Asked before the script runs: the listeners are added by this call, and an event sent
    // earlier would be missed.
    const waited = startTexts('en', late.win)
    late.run()
    await expect(waited).resolves.toBe(EN)

    const failing = page('pending')
    const failed = startTexts('en', failing.win)
    failing.fail()
    await expect(failed).resolves.toBeNull()
  })

  it('are only those of the language asked for', () => {
    expect(startTexts('zh-CN', page('ran').win)).toBeNull()
    // Every object inherits a toString, so a plain lookup would return a function here; only own
    // keys count as languages.
    expect(startTexts('toString', page('ran').win)).toBeNull()
  })
})
