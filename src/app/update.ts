import { shallowReactive } from 'vue'

/** A newer build that is kept on the device and waits for the user: nothing reloads on its own,
 *  so nothing typed is lost. The next cold start takes it in any case. */
export const update = shallowReactive<{ reload: (() => void) | null; dismissed: boolean }>({ reload: null, dismissed: false })

export function offerUpdate(reload: () => void): void {
  update.reload = reload
  update.dismissed = false
}
