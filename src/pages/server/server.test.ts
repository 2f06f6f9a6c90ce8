import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import type { HttpResponse } from '../../kit'
import { banner } from '../../core/banner'
import { loadCatalogue } from '../../core/i18n'
import { nav, relaunchPage, stack } from '../../core/nav'
import { readActiveProfileId, readServerConfig, readServerProfiles, writeActiveProfileId, writeServerConfig, writeServerProfiles, type ServerProfile } from '../../core/server'
import { displayUrl, useServerSettings } from './server'

// A build without a production host takes the origin that served it as production.
const servedFrom = vi.hoisted(() => ({ origin: null as { proto: string; host: string; port: string } | null }))
vi.mock('../../core/server', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/server')>()
  return { ...real, preset: (name: 'prod' | 'local' | 'custom') => (name === 'prod' && servedFrom.origin) || real.preset(name) }
})

let kit: FakePlatform
beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  relaunchPage('profile')
  nav('server', { from: 'profile' })
})
afterEach(() => {
  vi.useRealTimers()
  servedFrom.origin = null
})

const site: ServerProfile = { id: '1700000000000123', name: 'Site', proto: 'http', host: '10.0.0.8', port: '8080' }

function opened(profiles: unknown[] = [], active = '') {
  writeServerProfiles(profiles)
  writeActiveProfileId(active)
  const s = useServerSettings()
  s.load()
  return s
}

/** The card of the stored profile with this name. */
function card(s: ReturnType<typeof useServerSettings>, name: string) {
  const found = s.cards.value.find((c) => c.name === name)
  if (!found) throw new Error(`no card ${name}`)
  return found
}

const toasts = () => kit.toasts.map((t) => t.title)

describe('opening and editing the form', () => {
  it('opens on the production preset when nothing is stored, and writes nothing', () => {
    const s = opened()
    expect(s.state).toMatchObject({ srvEnv: 'prod', srvProto: 'https', srvHost: 'iot.example.com', srvPort: '443', srvTest: 'idle' })
    expect(kit.store.has('server_config')).toBe(false)
  })

  it('opens a stored configuration as Custom, with https and 443 for empty fields', () => {
    writeServerConfig({ proto: 'http', host: 'gw.local', port: '' })
    expect(opened().state).toMatchObject({ srvEnv: 'custom', srvProto: 'http', srvHost: 'gw.local', srvPort: '443' })
    servedFrom.origin = { proto: 'http', host: '127.0.0.1', port: '10500' }
    writeServerConfig({ proto: '', host: 'gw.local', port: '' })
    expect(opened().state).toMatchObject({ srvProto: 'https', srvPort: '443' })
  })

  it('a protocol change replaces the typed port and makes the form Custom', () => {
    const s = opened()
    s.state.srvPort = '8443'
    s.pickProto('http')
    expect(s.state).toMatchObject({ srvProto: 'http', srvPort: '80', srvEnv: 'custom' })
    s.state.srvPort = '9'
    s.pickProto('http')
    expect(s.state.srvPort).toBe('9')
  })

  it('shows the composed address with a mark for a missing host', () => {
    expect(displayUrl({ proto: 'https', host: '', port: '443' })).toBe('https://…/cvn-mobile-server')
    expect(displayUrl(site)).toBe('http://10.0.0.8:8080/cvn-mobile-server')
  })
})

describe('profiles', () => {
  it('shows a card per stored record and writes back every stored entry, whatever its id', async () => {
    // an id written as a number, by another version of the app, and an extra field of its own
    const older = { id: 1690000000000042, name: 'Older', proto: 'http', host: '10.0.0.1', port: '80', note: 'kept' }
    const stored = [null, 'x', { name: 'no id' }, older, site]
    const s = opened(stored)
    expect(s.cards.value.map((c) => [c.name, c.id])).toEqual([
      ['no id', ''],
      ['Older', '1690000000000042'],
      ['Site', site.id],
    ])
    s.useProfile(card(s, 'Older'))
    expect(readActiveProfileId()).toBe('1690000000000042')
    expect(s.isActive(card(s, 'Older'))).toBe(true)
    // a record without an id can be applied, but never counts as the one in use
    expect(s.isActive(card(s, 'no id'))).toBe(false)
    s.state.srvHost = '10.0.0.2'
    s.onField()
    s.saveServer()
    expect(readServerProfiles()).toEqual([null, 'x', { name: 'no id' }, { ...older, host: '10.0.0.2' }, site])
    kit.modalAnswers.push({ confirm: true, cancel: false })
    await s.deleteProfile(card(s, 'Site'))
    expect(readServerProfiles()).toEqual([null, 'x', { name: 'no id' }, { ...older, host: '10.0.0.2' }])
  })

  it('applying a profile writes the configuration and the active id, and stays on the screen', () => {
    const s = opened([site])
    s.useProfile(card(s, 'Site'))
    expect(readServerConfig()).toEqual({ proto: 'http', host: '10.0.0.8', port: '8080' })
    expect(readActiveProfileId()).toBe(site.id)
    expect(s.isActive(card(s, 'Site'))).toBe(true)
    expect(toasts()).toEqual(['Switched to "Site"'])
    expect(stack.at(-1)?.name).toBe('server')
  })

  it('saving after an edit writes the new host into the profile in use and keeps it active', () => {
    const s = opened([site, { ...site, id: '2', name: 'Other' }])
    s.useProfile(card(s, 'Site'))
    s.state.srvHost = '10.0.0.9'
    s.onField()
    s.saveServer()
    expect(readServerProfiles()).toEqual([{ ...site, host: '10.0.0.9' }, { ...site, id: '2', name: 'Other' }])
    expect(readActiveProfileId()).toBe(site.id)
    expect(readServerConfig()?.host).toBe('10.0.0.9')
    expect(stack.at(-1)?.name).toBe('profile')
  })

  it('choosing Prod after a profile and saving stores the production values and no active profile', () => {
    const s = opened([site], site.id)
    s.useProfile(card(s, 'Site'))
    s.pickEnv('prod')
    s.saveServer()
    expect(readServerConfig()).toEqual({ proto: 'https', host: 'iot.example.com', port: '443' })
    expect(readActiveProfileId()).toBe('')
    expect(readServerProfiles()).toEqual([site])
  })

  it('deleting the active profile keeps the configuration and drops the mark', async () => {
    const s = opened([site], site.id)
    s.useProfile(card(s, 'Site'))
    kit.modalAnswers.push({ confirm: true, cancel: false })
    await s.deleteProfile(card(s, 'Site'))
    expect(kit.modals[0]).toMatchObject({ title: 'Delete server', content: 'Delete "Site"?', confirmDanger: true })
    expect(readServerProfiles()).toEqual([])
    expect(readActiveProfileId()).toBe('')
    expect(s.state.activeId).toBe('')
    expect(readServerConfig()).toEqual({ proto: 'http', host: '10.0.0.8', port: '8080' })
    expect(toasts().at(-1)).toBe('Deleted')
  })

  it('saves the form as a new, inactive profile under the trimmed name', async () => {
    const s = opened()
    s.pickEnv('custom')
    kit.modalAnswers.push({ confirm: true, cancel: false, content: '  Bench  ' })
    await s.saveAsProfile()
    expect(kit.modals[0]).toMatchObject({ editable: true, title: 'Save custom server', placeholderText: 'Enter a name, e.g. "Site gateway"' })
    const [p] = s.cards.value
    expect(p).toMatchObject({ name: 'Bench', proto: 'http', host: '127.0.0.1', port: '10500' })
    expect(p.id).toMatch(/^\d{14,16}$/)
    expect(readActiveProfileId()).toBe('')
    expect(kit.store.has('server_config')).toBe(false)
    expect(toasts()).toEqual(['Saved'])
  })

  it.each([
    ['an empty host opens no dialog', '', [], 'Please enter the host first'],
    ['a blank name saves nothing', 'h', [{ confirm: true, cancel: false, content: '   ' }], 'Please enter a name'],
  ])('%s', async (_, host, answers, toast) => {
    const s = opened()
    s.state.srvHost = host
    kit.modalAnswers.push(...answers)
    await s.saveAsProfile()
    expect(kit.modals).toHaveLength(answers.length)
    expect(readServerProfiles()).toEqual([])
    expect(toasts()).toEqual([toast])
    // The host field says it too, until a host is typed.
    expect(s.hostError.value).toBe(host ? '' : toast)
    s.state.srvHost = 'x'
    expect(s.hostError.value).toBe('')
  })
})

describe('the connection test', () => {
  function slowPing() {
    let answer!: (r: HttpResponse | { errMsg: string }) => void
    kit.respond(() => new Promise((resolve) => (answer = resolve)))
    return (r: HttpResponse | { errMsg: string }) => answer(r)
  }

  it('writes the address under test at once and pings it', async () => {
    kit.respond(() => json(200, { pong: true }))
    const s = opened()
    s.state.srvHost = 'gw.local'
    s.onField()
    await s.testConn()
    expect(readServerConfig()).toEqual({ proto: 'https', host: 'gw.local', port: '443' })
    expect(kit.requests[0].url).toBe('https://gw.local/cvn-mobile-server/ping')
    expect(s.state.srvTest).toBe('ok')
  })

  it('shows success at 1.2 s for a slow answer, and falls back when that answer fails', async () => {
    vi.useFakeTimers()
    const answer = slowPing()
    const s = opened()
    const testing = s.testConn()
    expect(s.state.srvTest).toBe('testing')
    vi.advanceTimersByTime(1199)
    expect(s.state.srvTest).toBe('testing')
    vi.advanceTimersByTime(1)
    expect(s.state.srvTest).toBe('ok')
    vi.advanceTimersByTime(800)
    answer({ errMsg: 'request:fail timeout' })
    await testing
    expect(s.state.srvTest).toBe('idle')
    expect(banner).toMatchObject({ show: true, message: 'No response from server, please retry' })
  })

  it('an answer for an address the user has since edited changes nothing', async () => {
    vi.useFakeTimers()
    const answer = slowPing()
    const s = opened()
    const testing = s.testConn()
    s.state.srvPort = '8443'
    s.onField()
    vi.advanceTimersByTime(1200)
    answer(json(200, {}))
    await testing
    expect(s.state.srvTest).toBe('idle')
  })
})
