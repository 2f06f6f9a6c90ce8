/*
 * Exercises the scene list screen against a fake platform with scripted server answers, covering
 * paging, the guest state, writes, the actions sheet and navigation. Each test begins signed out,
 * and the screen settles whether it is in guest mode when it is created, so a token has to be set
 * before that. The kit records requests, dialogs, toasts and loading indicators, and the
 * assertions read those records. Work that the screen starts without awaiting is given time by
 * `flush`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequestConfig } from '../../kit'
import { json, type FakePlatform } from '../../kit/fake'
import { choosePicker, closePicker, picker } from '../../components/x-picker/picker'
import { sceneOf } from '../../core/api/scenes'
import { loadCatalogue } from '../../core/i18n'
import { stack } from '../../core/nav'
import { setToken } from '../../core/session'
import { sceneUpdated, useScenes } from './scenes'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform

// The assertions compare English texts, so the catalogue must be there before any screen runs.
beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('scenes', { token: null })
})

function sent() {
  // Splits each recorded request so that tests can compare path and query apart from the host.
  // Query values come out as strings, which is why page sizes are compared with '20'.
  return kit.requests.map((r) => {
    const url = new URL(r.url)
    return { method: r.method ?? 'GET', path: url.pathname.replace('/cvn-mobile-server', ''), query: Object.fromEntries(url.searchParams), body: r.data }
  })
}

/** A tenant of `count` scenes; writes answer as `write` says. */
function serve(count: number, write: (cfg: HttpRequestConfig) => ReturnType<typeof json> = () => json(200, { success: true })) {
  kit.respond((cfg) => {
    // A request without a method counts as GET, here as in `sent`.
    if ((cfg.method ?? 'GET') !== 'GET') return write(cfg)
    const url = new URL(cfg.url)
    const current = Number(url.searchParams.get('current'))
    const size = Number(url.searchParams.get('pageSize'))
    const start = (current - 1) * size
    // With 45 scenes and a page size of 20, page 3 starts at 40 and gets min(20, 5) = 5 rows, with
    // ids 41 to 45. The lower bound of 0 covers a page past the end.
    const data = Array.from({ length: Math.max(0, Math.min(size, count - start)) }, (_, i) => ({ id: start + i + 1, name: `Scene ${start + i + 1}` }))
    return json(200, { data, total: count })
  })
}

/**
 * The refusal arrives with HTTP status 200; only `success: false` in the body marks it.
 */
const refused = () => json(200, { success: false, errorCode: 'SCENE_NAME_TAKEN', errorMessage: 'A scene named "Dock" already exists', showType: 2 })

function signedIn() {
  // Has to precede `useScenes()`, which reads the login state once and keeps it.
  setToken('token-1')
  return useScenes()
}

describe('scene list', () => {
  it('pages 45 scenes in three requests and ends', async () => {
    serve(45)
    const s = signedIn()
    await s.load()
    await s.loadMore()
    await s.loadMore()
    // The first three calls bring 20, 20 and 5 rows, which completes the total of 45, so this
    // fourth one must send nothing.
    await s.loadMore()
    expect(sent().map((r) => r.query)).toEqual([1, 2, 3].map((n) => ({ current: String(n), pageSize: '20' })))
    expect(s.list).toMatchObject({ finished: true, total: 45 })
    expect(s.list.items).toHaveLength(45)
  })

  it('signed out: the empty state, nothing requested, and "+" asks to sign in', async () => {
    serve(3)
    const s = useScenes()
    s.onLoad()
    await s.onRefresh()
    await s.loadMore()
    s.onAdd()
    expect(kit.requests).toHaveLength(0)
    expect(s.list).toMatchObject({ loading: false, finished: true, items: [] })
    expect(s.state.addOpen).toBe(false)
    expect(kit.modals[0].title).toBe('Sign-in required')
  })

  it('shows counts as numbers, 0 when missing, names and descriptions as text, and the update time', () => {
    // A fixed clock makes the relative time exact: the update lies 3 * 3600_000 ms, or three
    // hours, before it.
    const now = Date.UTC(2025, 0, 1, 12)
    // An object is no usable name and becomes empty, the number 42 becomes text, the text '3'
    // becomes a number, and null or absent counters become 0.
    const scene = sceneOf({ id: 1, name: { evil: true }, desc: 42, gateway: '3', device: null, alarm: 2, update_time: now - 3 * 3600_000 })
    expect(scene).toMatchObject({ name: '', desc: '42', gateway: 3, device: 0, asset: 0, sub: 0, online: 0, offline: 0, alarm: 2 })
    expect(sceneUpdated(scene, now)).toBe('Updated 3h ago')
  })

  describe('create', () => {
    it('sends the trimmed name and a null remark, closes the sheet and reloads', async () => {
      serve(1)
      const s = signedIn()
      s.onAdd()
      s.state.addName = '  Pump house '
      // `submitAdd` passes the remark on as typed, so the null expected in the body is formed
      // below the screen.
      s.state.addRemark = '   '
      await s.submitAdd()
      // `submitAdd` does not wait for the reload it starts, so that request needs a flush before
      // the records are read.
      await flush()
      expect(sent().slice(0, 2)).toMatchObject([
        { method: 'POST', path: '/scenes', body: { name: 'Pump house', remark: null } },
        { method: 'GET', path: '/scenes' },
      ])
      expect(s.state.addOpen).toBe(false)
      expect(kit.toasts.map((x) => x.title)).toEqual(['Scene created'])
    })

    it('a blank name is refused before any request', async () => {
      serve(1)
      const s = signedIn()
      s.onAdd()
      s.state.addName = '   '
      await s.submitAdd()
      expect(kit.requests).toHaveLength(0)
      expect(kit.toasts[0].title).toBe('Please enter a scene name')
      // Its field says so until a name is typed.
      expect(s.nameError.value).toBe('Please enter a scene name')
      s.state.addName = 'Roof'
      // The message follows the typed text by itself, without another submit.
      expect(s.nameError.value).toBe('')
    })

    it('a refusal leaves the sheet open with what was typed, and a double tap sends once', async () => {
      serve(1, refused)
      const s = signedIn()
      s.onAdd()
      s.state.addName = 'Dock'
      s.state.addRemark = 'North side'
      // The first call sets `creating` before it waits for anything, so the second returns at
      // once. That gives one POST and one pair of showing and hiding the indicator.
      await Promise.all([s.submitAdd(), s.submitAdd()])
      expect(sent().filter((r) => r.method === 'POST')).toHaveLength(1)
      expect(s.state).toMatchObject({ addOpen: true, addName: 'Dock', addRemark: 'North side', creating: false })
      expect(kit.loading).toMatchObject({ shown: 1, hidden: 1 })
      // In particular, the success toast must not appear after a refusal.
      expect(kit.toasts).toHaveLength(0)
    })
  })

  describe('manage', () => {
    it('renames with the typed name; a refusal opens the dialog again with it', async () => {
      let writes = 0
      // Counts the writes, so that the first rename is refused and the second accepted.
      serve(1, () => (++writes === 1 ? refused() : json(200, { success: true })))
      const s = signedIn()
      // The answers are used in order, one for each dialog the screen opens.
      kit.modalAnswers.push({ confirm: true, cancel: false, content: ' Dock ' }, { confirm: true, cancel: false, content: 'Dock 2' })
      await s.onRename(sceneOf({ id: 7, name: 'Old' }))
      await flush()
      // The second dialog holds ' Dock ' with its spaces: it shows the text as typed, while the
      // request below carries the trimmed 'Dock'.
      expect(kit.modals.map((m) => m.content)).toEqual(['Old', ' Dock '])
      expect(sent().filter((r) => r.method === 'PUT')).toMatchObject([
        { path: '/scenes/7', body: { name: 'Dock' } },
        { path: '/scenes/7', body: { name: 'Dock 2' } },
      ])
      expect(kit.toasts.map((x) => x.title)).toEqual(['Saved'])
      // The list is reloaded after the accepted rename, which makes a GET the last request.
      expect(sent().at(-1)).toMatchObject({ method: 'GET', path: '/scenes' })
    })

    it('a blank new name is refused before any request', async () => {
      serve(1)
      const s = signedIn()
      kit.modalAnswers.push({ confirm: true, cancel: false, content: '  ' })
      await s.onRename(sceneOf({ id: 7, name: 'Old' }))
      expect(kit.requests).toHaveLength(0)
      expect(kit.toasts[0].title).toBe('Please enter a scene name')
    })

    it('deletes after a red confirmation naming the scene; a cancel sends nothing', async () => {
      serve(1)
      const s = signedIn()
      // The first deletion is cancelled and the second confirmed, so the check between the two
      // calls sees the cancel alone.
      kit.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
      await s.onDelete(sceneOf({ id: 7, name: 'Dock' }))
      expect(kit.requests).toHaveLength(0)
      await s.onDelete(sceneOf({ id: 7, name: 'Dock' }))
      await flush()
      expect(kit.modals[0]).toMatchObject({ title: 'Delete scene', content: 'Delete this scene (Dock) and unlink all its devices?', confirmDanger: true })
      expect(sent()[0]).toMatchObject({ method: 'DELETE', path: '/scenes/7' })
      expect(kit.toasts.map((x) => x.title)).toEqual(['Deleted'])
    })

    it('the actions sheet is titled by the scene: Rename opens the rename dialog, a dismissal does nothing', async () => {
      serve(1)
      const s = signedIn()
      // Must not be awaited yet: the call stays pending until the sheet is closed or an entry is
      // chosen.
      const dismissed = s.onManage(sceneOf({ id: 7, name: 'Dock' }))
      expect(picker).toMatchObject({ show: true, title: 'Dock' })
      expect(picker.items.map((i) => i.label)).toEqual(['Rename', 'Delete'])
      closePicker()
      await dismissed
      expect(kit.modals).toHaveLength(0)
      void s.onManage(sceneOf({ id: 7, name: 'Dock' }))
      // Index 0 is "Rename", the first of the labels checked above.
      choosePicker(0)
      await flush()
      expect(kit.modals[0]).toMatchObject({ title: 'Rename scene', editable: true, content: 'Dock' })
      expect(kit.requests).toHaveLength(0)
    })
  })

  it('opens a scene by its id only', () => {
    const s = signedIn()
    s.go(sceneOf({ id: 7, name: 'Dock' }))
    // The numeric id 7 arrives in the page parameters as text.
    expect(stack.at(-1)).toMatchObject({ name: 'sceneDetail', params: { id: '7' } })
  })
})
