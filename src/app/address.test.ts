/*
 * Plays navigation against a fake address bar and compares the page stack with the history entries
 * after each step. The app is expected to keep a base entry under a top entry, however deep its
 * own stack is, so that a browser back lands on the base and can be answered inside the app. Each
 * test starts the sync with `launch`, then moves through `nav` or the bar, and `expectArmed`
 * checks that the pair is in place again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeAddressBar } from '../kit/fake-address'

// Fresh modules per test: the page stack and its listeners are module state.
let nav: typeof import('../core/nav')
let startAddressSync: typeof import('./address').startAddressSync
let createFakeAddressBar: typeof import('../kit/fake-address').createFakeAddressBar

beforeEach(async () => {
  // Has to come before the imports below: together they then get one new set of modules, and `nav`
  // here is the same stack that the address sync uses.
  vi.resetModules()
  // Runs frame callbacks at once, so the tests need not wait for a real frame.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => fn())
  const kit = await import('../kit')
  const { createFakePlatform } = await import('../kit/fake')
  kit.setPlatform(createFakePlatform())
  nav = await import('../core/nav')
  ;({ startAddressSync } = await import('./address'))
  ;({ createFakeAddressBar } = await import('../kit/fake-address'))
})

/**
 * A timer fires after the pending promise callbacks, so work queued by the launch is done by then.
 */
const painted = () => new Promise((resolve) => setTimeout(resolve, 0))

async function launch(bar: FakeAddressBar) {
  startAddressSync(bar)
  await painted()
}

/** Exactly a base under the top we are on, nothing ahead, and the address of the top page. */
function expectArmed(bar: FakeAddressBar, length: number) {
  expect(bar.left).toBe(false)
  expect(bar.entries).toHaveLength(length)
  // The current entry is the last one, so the browser's forward button has nowhere to go.
  expect(bar.index).toBe(length - 1)
  expect(bar.entries[bar.index].state).toMatchObject({ corvane: 'top' })
  expect(bar.entries[bar.index - 1].state).toMatchObject({ corvane: 'base' })
  expect(bar.fragment()).toBe(nav.topPage()!.url)
}

const names = () => nav.stack.map((p) => p.name)

describe('the address bar and the back button', () => {
  it('answers every back, in a row and after the navbar back, until the entry page leaves', async () => {
    const bar = createFakeAddressBar()
    await launch(bar)
    expectArmed(bar, 2)
    nav.relaunchPage('profile')
    nav.nav('login')
    nav.nav('server')
    // The navbar back changes the stack without a press of the browser's button; the history must
    // still hold just two entries, though the stack went from three pages to two.
    nav.back()
    expect(names()).toEqual(['profile', 'login'])
    expectArmed(bar, 2)
    await bar.pressBack()
    expect(names()).toEqual(['profile'])
    expectArmed(bar, 2)
    nav.nav('orgInfo')
    nav.nav('orgManage')
    await bar.pressBack()
    expect(names()).toEqual(['profile', 'orgInfo'])
    expectArmed(bar, 2)
    await bar.pressBack()
    expect(names()).toEqual(['profile'])
    expectArmed(bar, 2)
    // A tab page alone goes back to the entry page, and that one leaves.
    await bar.pressBack()
    expect(names()).toEqual(['home'])
    expectArmed(bar, 2)
    await bar.pressBack()
    await bar.pressBack()
    expect(bar.left).toBe(true)
  })

  // On the base, the address is that of the page that was on top when the base was made.
  it.each([
    ['the top entry', false, 'ble'],
    ['the base', true, 'home'],
  ] as const)('keeps working after a reload on %s', async (_, onBase, reopened) => {
    const bar = createFakeAddressBar()
    await launch(bar)
    nav.nav('ble')
    // Moves the position without a back event, as if the page had been reloaded while standing on
    // the base.
    if (onBase) bar.index--
    // The reload: the same history, a new app.
    bar.reload()
    // The second reset gives an empty page stack, while `bar` keeps its entries and their states:
    // just what survives a reload.
    vi.resetModules()
    const kit = await import('../kit')
    kit.setPlatform((await import('../kit/fake')).createFakePlatform())
    // The outer variable is replaced because `names` and `expectArmed` read it; with the old
    // module they would check the stack from before the reload.
    nav = await import('../core/nav')
    ;(await import('./address')).startAddressSync(bar)
    await painted()
    expect(names()).toEqual([reopened])
    expectArmed(bar, 2)
    nav.nav('server')
    await bar.pressBack()
    expect(names()).toEqual([reopened])
    expectArmed(bar, 2)
  })

  it('opens a typed address and the back after it still leads home and out', async () => {
    const bar = createFakeAddressBar('/pages/profile/profile')
    await launch(bar)
    expect(names()).toEqual(['profile'])
    await bar.type('/pages/security/security?x=1')
    // The query of the typed address reaches the page as parameters, with values as text.
    expect(nav.topPage()).toMatchObject({ name: 'security', params: { x: '1' } })
    expect(bar.entries[bar.index].state).toMatchObject({ corvane: 'top' })
    nav.nav('server')
    await bar.pressBack()
    expect(names()).toEqual(['security'])
    // Typing an address adds a history entry to the two from the launch, hence three. The count
    // then stays at three while going back, as the base and top are the last two.
    expectArmed(bar, 3)
    await bar.pressBack()
    expect(names()).toEqual(['home'])
    expectArmed(bar, 3)
    await bar.pressBack()
    expect(bar.left).toBe(true)
  })

  it('opens the entry page for an unknown address and leaves no entry to the app behind it', async () => {
    const bar = createFakeAddressBar('/pages/nowhere/nowhere')
    await launch(bar)
    expect(names()).toEqual(['home'])
    // Two entries and no third: the unknown address is not left in the history, so a single back
    // leaves the app.
    expectArmed(bar, 2)
    await bar.pressBack()
    expect(bar.left).toBe(true)
  })
})
