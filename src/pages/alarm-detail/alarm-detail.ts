import { computed, reactive, watch } from 'vue'
import { platform } from '../../kit'
import { addAlarmNote, dismissAlarm, getAlarm, markAlarmRead, type AlarmRecord } from '../../core/api/alarms'
import { alarmLevelColors, formatTime, relativeTime, sourceTypeText } from '../../core/display'
import { t, type MessageKey } from '../../core/i18n'
import { back, decodeParam, nav, type Params } from '../../core/nav'
import { useResource } from '../../core/resource'
import { alarmActions, queueClear, queueNote } from '../../core/alarm-actions'
import { deviceOffline } from '../../core/http'
import { noNetwork } from '../../core/kept'
import { asText } from '../../core/values'

export interface DetailRow {
  label: MessageKey
  value: string
}

export function detailRows(a: AlarmRecord | null): DetailRow[] {
  if (!a) return []
  const rows: DetailRow[] = [
    { label: 'alarmDetail.rowName', value: asText(a.alarm_name) },
    { label: 'alarmDetail.rowEui', value: asText(a.eui) },
    { label: 'alarmDetail.rowSource', value: sourceTypeText(a.source_type) },
    { label: 'alarmDetail.rowTime', value: formatTime(a.update_time) },
    { label: 'alarmDetail.rowType', value: asText(a.type) },
  ]
  // A field whose text comes out empty loses its row; the rest keep the order above.
  return rows.filter((r) => r.value !== '')
}

export function alarmHead(a: AlarmRecord, now = Date.now()) {
  return {
    ...alarmLevelColors(a.level),
    time: relativeTime(a.update_time, now),
    title: asText(a.title),
    desc: asText(a.desc),
    eui: asText(a.eui),
    remark: asText(a.remark),
  }
}

export function useAlarmDetail() {
  const state = reactive({ id: '', noting: false, dismissing: false })
  const resource = useResource(() => getAlarm(state.id), { keep: () => `alarm ${state.id}` })
  const detail = computed(() => resource.state.data)
  // A note that could not be sent comes back in the dialog, so nothing typed is lost.
  let draft = ''

  const label = () => asText(detail.value?.title) || asText(detail.value?.alarm_name) || state.id

  /** With no network the action waits in the outbox: the user is told, and it shows in place. */
  async function queued(queueing: Promise<boolean>): Promise<boolean> {
    if (!(await queueing)) return false
    platform().dialogs.toast({ title: t('offline.queued') })
    return true
  }

  // The notes and clears of this alarm still waiting; once one went out, the alarm is read again.
  const waiting = computed(() => alarmActions(state.id || undefined))
  watch(
    () => waiting.value.length,
    (now, was) => {
      if (now < was && resource.state.data) void resource.reload()
    },
  )

  async function loadDetail(): Promise<void> {
    await resource.load()
    // Kept data is of an earlier visit; it is marked read when fresh data comes.
    if (resource.state.data?.status === 'UNREAD' && resource.state.keptAt === null) await markRead()
  }

  /** A failure leaves the alarm as shown (the banner says why); the next opening tries again. */
  async function markRead(): Promise<void> {
    const id = state.id
    try {
      await markAlarmRead(id)
    } catch {
      return
    }
    const shown = resource.state.data
    if (shown && state.id === id) resource.state.data = { ...shown, status: 'READ' }
  }

  async function onAddNote(): Promise<void> {
    if (state.noting || !detail.value) return
    state.noting = true
    try {
      const answer = await platform().dialogs.modal({ title: t('alarmDetail.addNote'), editable: true, content: draft, placeholderText: t('alarmDetail.notePh') })
      const text = answer.content ?? ''
      // Blanks are a note as typed; only an empty text is nothing to record.
      if (!answer.confirm || text === '') return
      if (deviceOffline() && (await queued(queueNote(state.id, label(), text)))) return
      try {
        await addAlarmNote(state.id, text)
      } catch (failure) {
        if (!(noNetwork(failure) && (await queued(queueNote(state.id, label(), text))))) draft = text
        return
      }
      draft = ''
      await loadDetail()
    } finally {
      state.noting = false
    }
  }

  async function onDismiss(): Promise<void> {
    if (state.dismissing || !detail.value) return
    state.dismissing = true
    try {
      if (!(deviceOffline() && (await queued(queueClear(state.id, label()))))) await dismissAlarm(state.id)
    } catch (failure) {
      if (!(noNetwork(failure) && (await queued(queueClear(state.id, label()))))) return
    } finally {
      state.dismissing = false
    }
    back()
  }

  function openDevice(): void {
    const a = detail.value
    const id = a?.device_id
    if (typeof id === 'string' || typeof id === 'number') nav('deviceDetail', { id })
  }

  function onLoad(params: Params): void {
    state.id = decodeParam(asText(params.id))
    // Without an id there is nothing to ask for.
    if (state.id) void loadDetail()
    else resource.fail()
  }

  return {
    state,
    resource: resource.state,
    detail,
    rows: computed(() => detailRows(detail.value)),
    hasDevice: computed(() => {
      const id = detail.value?.device_id
      return typeof id === 'string' || typeof id === 'number'
    }),
    waiting,
    loadDetail,
    markRead,
    onAddNote,
    onDismiss,
    openDevice,
    onLoad,
    onUnload: resource.invalidate,
  }
}
