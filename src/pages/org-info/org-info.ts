/*
 * Loads the current organisation into reactive state and turns a record into labelled rows. `load`
 * clears the last outcome, fetches, and ends with a record, `empty` or `error`. `orgRows` works
 * apart from that state, and dashes for missing values arise there, so the stored record stays as
 * answered.
 */
import { reactive } from 'vue'
import { getCurrentOrganization, type CurrentOrganization } from '../../core/api/organization'
import { formatDate } from '../../core/display'
import { asText } from '../../core/values'
import type { MessageKey } from '../../core/i18n'

export interface OrgRow {
  label: MessageKey
  value: string
  mono?: boolean
}

function shown(v: unknown): string {
  return asText(v) || '—'
}

export function orgRows(info: CurrentOrganization): OrgRow[] {
  return [
    { label: 'orgInfo.name', value: shown(info.name) },
    { label: 'orgInfo.code', value: shown(info.code), mono: true },
    { label: 'orgInfo.owner', value: shown(info.owner_name) },
    { label: 'orgInfo.email', value: shown(info.email) },
    { label: 'orgInfo.remark', value: shown(info.remark) },
    { label: 'orgInfo.createTime', value: shown(formatDate(info.create_time)) },
  ]
}

export function useOrgInfo() {
  const state = reactive({
    info: {} as CurrentOrganization,
    loading: true,
    error: false,
    /** What the load was rejected with, for the error view. */
    failure: null as unknown,
    empty: false,
  })

  async function load(): Promise<void> {
    state.loading = true
    state.error = false
    state.failure = null
    state.empty = false
    try {
      const answer = await getCurrentOrganization()
      if (answer?.code) state.info = answer
      else {
        // Removes the record of an earlier load, which would otherwise stay beside `empty`. A
        // failed load, by contrast, keeps the earlier record.
        state.info = {}
        state.empty = true
      }
    } catch (failure) {
      state.error = true
      state.failure = failure
    } finally {
      state.loading = false
    }
  }

  return { state, load }
}
