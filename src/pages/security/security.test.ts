/*
 * Checks that useSecurity shows the bindings of the fetched profile, falls back to the stored
 * record, and keeps its content during a reload. A new fake platform with a token precedes each
 * test, and the responder set on it decides how the profile request ends.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import type { HttpResponse } from '../../kit'
import { getUserInfo, setToken, setUserInfo } from '../../core/session'
import { useSecurity } from './security'

let kit: FakePlatform
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  setToken('t')
})

/**
 * Reduces the bindings to key and flag pairs in their fixed order, so index 1 is google.
 */
const bound = (s: ReturnType<typeof useSecurity>) => s.bindings.value.map((b) => [b.key, b.bound])

describe('security bindings', () => {
  it('reads the bindings from the profile and never writes the stored record', async () => {
    setUserInfo({ account: 'demo', wx_union_id: 'w' })
    // The empty wx_union_id must override the stored 'w': '' counts as not bound.
    kit.respond(() => json(200, { wx_union_id: '', google_sub: '1082' }))
    const s = useSecurity()
    expect(bound(s)).toEqual([['wechat', true], ['google', false]])
    await s.load()
    expect(bound(s)).toEqual([['wechat', false], ['google', true]])
    expect(s.state.loading).toBe(false)
    // load replaces only its own state, so the stored record keeps its old union id.
    expect(getUserInfo()).toEqual({ account: 'demo', wx_union_id: 'w' })
  })

  it('on a failure shows the stored record, or the error state without one', async () => {
    kit.respond(() => json(500, {}))
    setUserInfo({ google_sub: 'g' })
    const s = useSecurity()
    await s.load()
    expect([s.state.error, bound(s)]).toEqual([false, [['wechat', false], ['google', true]]])
    setUserInfo(null)
    // A new instance is needed, as the first one already holds a user from the stored record.
    const empty = useSecurity()
    await empty.load()
    expect(empty.state.error).toBe(true)
  })

  it('a later show keeps the content up while it reloads', async () => {
    let answer!: (r: HttpResponse) => void
    kit.respond(() => json(200, { google_sub: 'g' }))
    const s = useSecurity()
    await s.load()
    // The reply is held back until answer is called, which leaves time to inspect the state in
    // mid-request.
    kit.respond(() => new Promise((r) => (answer = r)))
    const again = s.load()
    expect(s.state.loading).toBe(false)
    expect(bound(s)[1]).toEqual(['google', true])
    // An empty profile sends load to the stored record or {}, and neither has a google_sub here.
    answer(json(200, {}))
    await again
    expect(bound(s)[1]).toEqual(['google', false])
  })
})
