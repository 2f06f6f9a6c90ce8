/*
 * Checks that `lazily` shares one load among calls and forgets a failed one, with mock loaders
 * that count the fetches.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazily } from './lazy'

interface Store {
  get(key: string): Promise<string>
  put(key: string, value: string): Promise<void>
}

describe('lazily', () => {
  it('fetches the code once, on the first call, and passes the arguments through', async () => {
    const put = vi.fn(async () => {})
    const load = vi.fn(async (): Promise<Store> => ({ get: async (k) => `value of ${k}`, put }))
    const store = lazily(load, ['get', 'put'])
    expect(load).not.toHaveBeenCalled()
    // Both calls are made before the load settles, so they must share the pending promise; the
    // later `put` reuses the settled one.
    await expect(Promise.all([store.get('a'), store.get('b')])).resolves.toEqual(['value of a', 'value of b'])
    await store.put('k', 'v')
    expect(put).toHaveBeenCalledWith('k', 'v')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries the fetch again after one failed', async () => {
    const load = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ get: async () => 'ok', put: async () => {} })
    const store = lazily(load, ['get'])
    // The caller gets the load's own error, and by then the stored promise is cleared, so the next
    // call runs `load` again.
    await expect(store.get('x')).rejects.toThrow('offline')
    await expect(store.get('x')).resolves.toBe('ok')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
