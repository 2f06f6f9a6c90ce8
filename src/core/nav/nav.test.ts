/*
 * Tests page addresses, the page stack and the login gate against a fake platform. The stack lives
 * in module state that outlasts a test, so a fresh kit is installed and the stack relaunched into
 * a mounted home page before each one. No page host runs here: a page loads, shows and logs only
 * after a test calls mount, and one pushed by nav alone stays unloaded. The hooks write to one
 * shared log, whose order the stack tests compare.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import en from '../i18n/catalogue/en.json'
import { createFakePlatform, type FakePlatform } from '../../kit/fake'
import { setToken } from '../session'
import { bootTextsReady } from '../i18n'
import { back, decodeParam, nav, pageReady, pageUrl, relaunchPage, requireLogin, setDocumentVisible, stack, topPage } from './index'
import type { PageInstance } from './stack'

let kit: FakePlatform
/**
 * Hooks read this variable when they run, so a test can assign a new array midway and still catch
 * calls from pages mounted earlier.
 */
let log: string[]
// The sign-in dialog's texts are among the first screen's, which the app waits for at start.
beforeAll(() => bootTextsReady())
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  log = []
  // Unloading what the previous test left, and mounting home, both write to the log; tests that
  // compare it empty it first.
  relaunchPage('home')
  mount()
})

/** What the page host does: the page registers its hooks, then is ready. */
function mount(page: PageInstance = topPage()!) {
  const name = `${page.name}#${page.uid}`
  page.hooks.load.push((p) => log.push(`load ${name} ${JSON.stringify(p)}`))
  page.hooks.show.push(() => log.push(`show ${name}`))
  page.hooks.hide.push(() => log.push(`hide ${name}`))
  page.hooks.unload.push(() => log.push(`unload ${name}`))
  // Must come last: pageReady runs the load and show hooks at once, and hooks added later would
  // miss them.
  pageReady(page)
  return name
}

describe('page addresses', () => {
  it('encodes values but not keys, keeps every parameter and adds no empty query', () => {
    expect(pageUrl('history', { id: 7, name: 'A B' })).toBe('/pages/history/history?id=7&name=A%20B')
    expect(pageUrl('rpcSend', { id: 1, eui: undefined, name: null })).toBe('/pages/rpc-send/rpc-send?id=1&eui=&name=')
    expect(pageUrl('/pages/x/x')).toBe('/pages/x/x')
    expect(pageUrl('/pages/x/x', {})).toBe('/pages/x/x')
  })

  // "100%" has no % followed by two hex digits, so it is not decoded. "%E5%9C" looks encoded but
  // is a cut-off UTF-8 character: decoding throws and the text comes back as it was.
  it.each([
    ['100%', '100%'],
    ['%E5%9C%BA', '场'],
    ['%E5%9C', '%E5%9C'],
    ['plain', 'plain'],
    [undefined, ''],
  ])('decodeParam(%j) is %j', (v, out) => {
    expect(decodeParam(v)).toBe(out)
  })
})

describe('the page stack', () => {
  it('pushes with hide and load/show, and pops with unload and show', () => {
    const home = `home#${topPage()!.uid}`
    log = []
    nav('history', { id: 7, name: 'A B' })
    const hist = mount()
    expect(stack.length).toBe(2)
    // Home hides during nav, before the new page is mounted. The name is still "A%20B" because the
    // stack hands parameters over undecoded.
    expect(log).toEqual([`hide ${home}`, `load ${hist} {"id":"7","name":"A%20B"}`, `show ${hist}`])
    log = []
    back()
    expect(log).toEqual([`hide ${hist}`, `unload ${hist}`, `show ${home}`])
    expect(stack.length).toBe(1)
  })

  it('relaunches into one page, unloading the others from the top down', () => {
    nav('alarms')
    const alarms = mount()
    log = []
    relaunchPage('devices')
    expect(stack.map((p) => p.name)).toEqual(['devices'])
    expect(log[0]).toBe(`hide ${alarms}`)
    // Home was already hidden when alarms was pushed, so it only unloads here.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual([`unload ${alarms}`, expect.stringMatching(/^unload home/)])
  })

  it('goes home from the bottom page, and never pops below one page', () => {
    relaunchPage('devices')
    mount()
    back()
    expect(stack.map((p) => p.name)).toEqual(['home'])
    nav('alarms')
    nav('alarmDetail', { id: 3 })
    // Three pages are open, so 10 is cut to 2 and the bottom page stays.
    back(10)
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it('hides the top page in the background and shows it on return', () => {
    const home = `home#${topPage()!.uid}`
    log = []
    setDocumentVisible(false)
    setDocumentVisible(true)
    expect(log).toEqual([`hide ${home}`, `show ${home}`])
  })

  it('opens a page by its path and ignores an unknown one', () => {
    nav('/pages/gateway/gateway?id=9')
    expect(topPage()).toMatchObject({ name: 'gateway', params: { id: '9' } })
    // An unknown path is turned down before the top page is hidden, so gateway stays on top.
    nav('/pages/nowhere/nowhere')
    expect(topPage()?.name).toBe('gateway')
  })
})

describe('requireLogin', () => {
  it('runs the action when signed in', () => {
    setToken('t')
    let ran = false
    expect(requireLogin(() => (ran = true))).toBe(true)
    expect(ran).toBe(true)
    expect(kit.modals).toEqual([])
  })

  it('answers no at once and pushes the login page when confirmed', async () => {
    setToken('')
    let ran = false
    kit.modalAnswers.push({ confirm: true, cancel: false })
    expect(requireLogin(() => (ran = true))).toBe(false)
    // The answer is handled in a promise callback, so login is pushed only after the microtask
    // awaited below. The action is dropped, not run later.
    expect(stack.length).toBe(1)
    await Promise.resolve()
    expect(ran).toBe(false)
    expect(kit.modals[0]).toMatchObject({
      title: en.login.requiredTitle,
      content: en.login.requiredContent,
      cancelText: en.common.cancel,
      confirmText: en.login.goLogin,
    })
    expect(stack.map((p) => p.name)).toEqual(['home', 'login'])
  })

  it('does nothing on cancel', async () => {
    setToken('')
    kit.modalAnswers.push({ confirm: false, cancel: true })
    requireLogin()
    await Promise.resolve()
    expect(stack.length).toBe(1)
  })
})
