/*
 * Holds the state and actions of the screen where a user searches, switches, deletes or leaves
 * organisations. Loading fills the list and the current code, from which the visible, filtered
 * list is computed. Switching and removing share one busy flag, so a second action is turned away
 * while one runs. After a removal the list is fetched again and the sign-in is then reconciled
 * with it, in that order, because reconciling reads the list in state.
 */
import { computed, reactive } from 'vue'
import { platform } from '../../kit'
import { deleteOrganization, getCreatable, leaveOrganization, listOrganizations, type Organization } from '../../core/api/organization'
import { t } from '../../core/i18n'
import { asText, own } from '../../core/values'
import { nav } from '../../core/nav'
import { leaveAllTenants, readCurrentCode, switchTenant } from '../../core/tenant'

/**
 * The search field needs more than this many entries: 5 organisations show none, 6 do.
 */
export const SEARCH_ABOVE = 5

/** Case-insensitive match of name or code; an empty keyword keeps every organisation. */
export function filterOrganizations(list: Organization[], keyword: string): Organization[] {
  // ' AB ' becomes 'ab' and so matches the name 'Lab'. A keyword of spaces alone counts as empty.
  const kw = keyword.trim().toLowerCase()
  if (!kw) return list
  return list.filter((o) => asText(o.name).toLowerCase().includes(kw) || o.code.toLowerCase().includes(kw))
}

export function useOrgManage() {
  const state = reactive({
    list: [] as Organization[],
    currentCode: '',
    /** Unknown until the server answered. */
    creatable: null as boolean | null,
    loading: true,
    error: false,
    /** What the list was rejected with, for the error view. */
    failure: null as unknown,
    busy: false,
    keyword: '',
  })
  const searchable = computed(() => state.list.length > SEARCH_ABOVE)
  // A keyword left over from a longer list would hide organisations behind a search field that is gone.
  const shown = computed(() => filterOrganizations(state.list, searchable.value ? state.keyword : ''))

  /** The list, or what its request was rejected with. */
  async function fetchList(): Promise<{ list: Organization[] } | { failure: unknown }> {
    // A rejection is returned instead of thrown, so each caller decides what it means: load shows
    // the error view, while remove carries on without it.
    try {
      const answer = await listOrganizations()
      return { list: answer.data ?? [] }
    } catch (failure) {
      return { failure }
    }
  }

  async function load(): Promise<void> {
    state.loading = true
    state.error = false
    state.failure = null
    const answer = await fetchList()
    // Tests for the key rather than its value, so a rejection with undefined still counts as a
    // failure. The previous list stays in state then.
    if ('list' in answer) {
      state.list = answer.list
      state.currentCode = readCurrentCode()
    } else {
      state.error = true
      state.failure = answer.failure
    }
    state.loading = false
  }

  async function checkCreatable(): Promise<void> {
    try {
      const answer = await getCreatable()
      // A missing or empty answer permits creation; otherwise result decides, so {} gives true and
      // { result: false } gives false.
      state.creatable = !answer || Object.keys(answer).length === 0 || Boolean(own(answer, 'result'))
    } catch {
      // A failed check must not block the user, so it counts as permission.
      state.creatable = true
    }
  }

  async function onSwitch(org: Organization): Promise<void> {
    if (state.busy || org.code === state.currentCode) return
    state.busy = true
    const dialogs = platform().dialogs
    dialogs.showLoading({ title: t('orgManage.switching') })
    // Stays false when the switch rejects or reports false; both cases skip the new code and the
    // toast but still clear the loading display and busy.
    let switched = false
    try {
      switched = await switchTenant(org.code)
    } catch {
      // the pipeline has shown the failure; nothing changed
    }
    dialogs.hideLoading()
    if (switched) {
      state.currentCode = org.code
      dialogs.toast({ title: t('orgManage.switched', { name: org.name || org.code }) })
    }
    state.busy = false
  }

  /** Keeps the stored sign-in on an organisation that still exists, or on none. */
  async function reconcile(): Promise<void> {
    // Read again from storage, since the removed organisation may have been the current one. If
    // the code is still listed, the sign-in is left alone.
    state.currentCode = readCurrentCode()
    if (state.list.some((o) => o.code === state.currentCode)) return
    const first = state.list[0]
    if (first) {
      try {
        // The shown code follows only a switch that succeeded, so it does not claim an
        // organisation the sign-in has not moved to.
        if (await switchTenant(first.code)) state.currentCode = first.code
      } catch {
        // silent: the user can still switch by hand
      }
      return
    }
    // Reached with an empty list only: there is nothing to switch to, so the sign-in leaves its
    // tenants.
    await leaveAllTenants()
    state.currentCode = ''
    platform().dialogs.toast({ title: t('orgManage.noneLeft') })
  }

  // Does not look at busy itself; confirmThen does that before calling. Busy stays set through the
  // refetch and the reconciling, so no switch can start against the old list.
  async function remove(org: Organization, kind: 'delete' | 'leave'): Promise<void> {
    state.busy = true
    const dialogs = platform().dialogs
    dialogs.showLoading({ title: t('common.processing') })
    try {
      await (kind === 'delete' ? deleteOrganization(org.code) : leaveOrganization(org.code))
    } catch {
      dialogs.hideLoading()
      state.busy = false
      // A refused removal ends here, with list and sign-in untouched.
      return
    }
    dialogs.hideLoading()
    dialogs.toast({ title: t(kind === 'delete' ? 'orgManage.deleted' : 'orgManage.left') })
    const answer = await fetchList()
    if ('list' in answer) state.list = answer.list
    await reconcile()
    // Not awaited: a removal may change whether creation is allowed, but the screen need not stay
    // busy for that answer.
    void checkCreatable()
    state.busy = false
  }

  // These two act at once, without the dialog or the busy check of confirmDelete and confirmLeave.
  const doDelete = (org: Organization) => remove(org, 'delete')
  const doLeave = (org: Organization) => remove(org, 'leave')

  async function confirmThen(org: Organization, kind: 'delete' | 'leave'): Promise<void> {
    if (state.busy) return
    const answer = await platform().dialogs.modal({
      title: t(kind === 'delete' ? 'orgManage.deleteConfirmTitle' : 'orgManage.leaveConfirmTitle'),
      content: t(kind === 'delete' ? 'orgManage.deleteConfirmMsg' : 'orgManage.leaveConfirmMsg'),
      confirmText: t(kind === 'delete' ? 'common.delete' : 'orgManage.leave'),
      cancelText: t('common.cancel'),
      confirmDanger: true,
    })
    // Another action may have started while the dialog was open.
    if (!answer.confirm || state.busy) return
    await remove(org, kind)
  }

  const confirmDelete = (org: Organization) => confirmThen(org, 'delete')
  const confirmLeave = (org: Organization) => confirmThen(org, 'leave')

  function onCreate(): void {
    // Only an explicit false blocks. While the answer is still null the form opens.
    if (state.creatable === false) platform().dialogs.toast({ title: t('orgManage.createDisabledHint') })
    else nav('orgCreate')
  }

  return { state, shown, searchable, load, checkCreatable, onSwitch, reconcile, doDelete, doLeave, confirmDelete, confirmLeave, onCreate }
}
