type AsyncKeys<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

/**
 * A facility whose code is fetched with its first call, so the first screen does not carry it.
 * Only methods that already answer with a promise can wait for the code. A failed fetch (offline)
 * is forgotten, so the next call tries again.
 */
export function lazily<T, K extends AsyncKeys<T>>(load: () => Promise<T>, methods: readonly K[]): Pick<T, K> {
  let loading: Promise<T> | null = null
  const get = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
  const out = {} as Pick<T, K>
  for (const name of methods) {
    const call = (...args: unknown[]) => get().then((f) => (f[name] as (...a: unknown[]) => Promise<unknown>)(...args))
    out[name] = call as Pick<T, K>[K]
  }
  return out
}
