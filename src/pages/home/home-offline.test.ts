/*
 * Checks that home reports an error, and stops short of any request, while its signed-in code
 * cannot be imported, and that a later load recovers.
 */
import { expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json } from '../../kit/fake'
import { setToken } from '../../core/session'
import { useHome } from './home'

// Home's signed-in part is code of its own; here it cannot be fetched (no network, nothing kept).
const gate = vi.hoisted(() => ({ fail: true }))
// `vi.mock` is moved above the imports, so the flag it reads has to come from `vi.hoisted`.
vi.mock('./home-data', async (original) => {
  if (gate.fail) throw new TypeError('Failed to fetch dynamically imported module')
  return original()
})

it('offers Reload when the signed-in part cannot be fetched, and loads once it can', async () => {
  const kit = createFakePlatform()
  setPlatform(kit)
  kit.respond(() => json(200, { data: [{ id: '1', type: ['mobile'] }] }))
  setToken('t')
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const h = useHome()
  await h.loadData()
  expect(h.state.appsError).toBe(true)
  expect(h.state.appsLoading).toBe(false)
  expect(kit.requests).toEqual([])

  // The second import can succeed because `loadHomeData` forgets a failed promise instead of
  // handing it out again.
  gate.fail = false
  await h.loadApps()
  expect(h.state.appsError).toBe(false)
  expect(h.state.apps.map((a) => a.id)).toEqual(['1'])
})
