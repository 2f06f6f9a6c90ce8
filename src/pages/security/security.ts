/*
 * Supplies the security screen with the user's WeChat and Google bindings. It starts from the
 * stored user record, and each load puts the fetched profile in its place, from which the bindings
 * are computed anew.
 */
import { computed, reactive } from 'vue'
import { getProfile } from '../../core/api/auth'
import type { MessageKey } from '../../core/i18n'
import { getUserInfo, type UserInfo } from '../../core/session'

export interface Binding {
  key: 'wechat' | 'google'
  label: MessageKey
  color: string
  bg: string
  bound: boolean
}

/**
 * Only undefined, null and the empty string count as unbound; 0 or false would count as bound.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function bindingsOf(user: UserInfo): Binding[] {
  return [
    { key: 'wechat', label: 'security.wechat', color: '#16a34a', bg: '#e7f6ec', bound: present(user.wx_union_id) },
    { key: 'google', label: 'security.google', color: '#2563eb', bg: '#eaf1fe', bound: present(user.google_sub) },
  ]
}

export function useSecurity() {
  const state = reactive({
    user: (getUserInfo() ?? {}) as UserInfo,
    loading: true,
    error: false,
    /** What the profile was rejected with, for the error view. */
    failure: null as unknown,
  })
  const bindings = computed(() => bindingsOf(state.user))

  /** Every show; later shows keep the previous content up while the request runs. */
  async function load(): Promise<void> {
    state.error = false
    state.failure = null
    try {
      const answer = await getProfile()
      // A null or empty answer falls back to the stored user rather than blanking the screen.
      state.user = answer && Object.keys(answer).length > 0 ? answer : (getUserInfo() ?? {})
    } catch (failure) {
      // A failed request reaches the error view only when no user is stored.
      const stored = getUserInfo()
      if (stored) state.user = stored
      else {
        state.error = true
        state.failure = failure
      }
    } finally {
      // Nothing sets this back to true, so only the first load shows as loading.
      state.loading = false
    }
  }

  return { state, bindings, load }
}
