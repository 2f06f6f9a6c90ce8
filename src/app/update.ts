import { markRaw, shallowReactive, type Component } from 'vue'

/** A newer build that is kept on the device and waits for the user: nothing reloads on its own,
 *  so nothing typed is lost. The next cold start takes it in any case. */
export const update = shallowReactive<{ reload: (() => void) | null; dismissed: boolean; bar: Component | null }>({
  reload: null,
  dismissed: false,
  bar: null,
})

/** Offers the reload once the bar's code is in: it is needed only then, so the first screen does not carry it. */
export function offerUpdate(reload: () => void): void {
  void import('./UpdateBar.vue').then(
    (m) => {
      update.bar = markRaw(m.default)
      update.reload = reload
      update.dismissed = false
    },
    (err: unknown) => console.error(err),
  )
}
