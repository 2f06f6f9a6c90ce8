import { reactive } from 'vue'
import { platform } from '../../kit'
import { ALARM_CHANGED, dismissAlarm, listAlarms, type AlarmChange, type AlarmId, type AlarmRecord } from '../../core/api/alarms'
import type { Paged } from '../../core/api/types'
import { alarmLevelColors, relativeTime, sourceTypeText } from '../../core/display'
import type { Key, MessageKey } from '../../core/i18n'
import { nav } from '../../core/nav'
import { showAlarmCount } from '../../core/app-badge'
import { alarmActions, clearWaiting, queueClear } from '../../core/alarm-actions'
import { deviceOffline } from '../../core/http'
import { noNetwork } from '../../core/kept'
import { outbox } from '../../core/outbox'
import { usePagedList, type PageQuery } from '../../core/paged-list'
import { asText } from '../../core/values'

export const LEVEL_FILTERS = [
  { level: '', label: 'common.all' },
  { level: 'urgent', label: 'level.urgent' },
  { level: 'high', label: 'level.high' },
  { level: 'mid', label: 'level.mid' },
  { level: 'low', label: 'level.low' },
] as const satisfies readonly { level: string; label: MessageKey }[]

export type LevelFilter = (typeof LEVEL_FILTERS)[number]['level']

export function pillStyle(filter: LevelFilter, active: boolean): { color: string; background: string } {
  if (filter === '') return active ? { color: 'var(--c-on-primary)', background: 'var(--c-text)' } : { color: 'var(--c-text-3)', background: 'var(--c-fill)' }
  const level = alarmLevelColors(filter)
  return active ? { color: 'var(--c-on-primary)', background: level.text } : { color: level.text, background: level.bg }
}

export interface AlarmCard {
  /** The edge bar. */
  color: string
  /** The level chip's text. */
  text: string
  bg: string
  levelKey: Key | ''
  name: string
  time: string
  title: string
  eui: string
  source: string
  unread: boolean
}

export function alarmCard(a: AlarmRecord, now = Date.now()): AlarmCard {
  return {
    ...alarmLevelColors(a.level),
    name: asText(a.alarm_name),
    time: relativeTime(a.update_time, now),
    title: asText(a.title),
    eui: asText(a.eui),
    source: sourceTypeText(a.source_type),
    unread: a.status === 'UNREAD',
  }
}

const hasId = (a: AlarmRecord): a is AlarmRecord & { id: AlarmId } => a.id !== undefined && a.id !== ''

export function useAlarms() {
  const state = reactive({ activeLevel: '' as LevelFilter, keyword: '' })
  let open = true
  // The query of the list on screen; next pages continue it while the search box holds newer text.
  let shown = { level: '' as LevelFilter, keyword: '' }
  // Alarms cleared while this list is shown: later answers never bring them back. By id as text:
  // the detail names an alarm by its page parameter, the list by the server's id.
  const cleared = new Set<string>()
  const clearing = reactive(new Set<AlarmId>())

  async function fetchAlarms({ current, pageSize }: PageQuery): Promise<Paged<AlarmRecord>> {
    const { level, keyword } = shown
    // Cleared alarms have left the server's pages: the first alarm not shown stands where the
    // alarms shown end. One server page is read, from there to its end (after a clearing that
    // page is shorter, and the pages after it line up again).
    const start = current > 1 ? list.state.items.length : 0
    const page = Math.floor(start / pageSize) + 1
    const answer = await listAlarms({ current: page, pageSize, level, keyword })
    const held = new Set(current > 1 ? list.state.items.filter(hasId).map((a) => a.id) : [])
    // New alarms push older ones down a page; an alarm already shown is not shown twice.
    const data = (answer.data ?? []).slice(start - (page - 1) * pageSize).filter((a) => !hasId(a) || (!cleared.has(asText(a.id)) && !held.has(a.id)))
    const { total } = answer
    // The unfiltered list counts every alarm of the tenant: that count goes on the app's icon.
    if (!level && !keyword && total !== undefined) showAlarmCount(total)
    return total === undefined ? { data } : { data, total }
  }

  const list = usePagedList<AlarmRecord>({
    fetch: fetchAlarms,
    revision: { isOpen: () => open },
    refreshFailure: 'error',
    keep: () => `alarms ${shown.level} ${shown.keyword}`,
  })

  function startOver(): void {
    shown = { level: state.activeLevel, keyword: state.keyword.trim() }
  }

  function loadAlarms(): Promise<void> {
    startOver()
    return list.load()
  }

  function onRefresh(): Promise<void> {
    if (list.state.refreshing) return Promise.resolve()
    startOver()
    return list.refresh()
  }

  function selectLevel(level: LevelFilter): Promise<void> {
    if (level === state.activeLevel) return Promise.resolve()
    state.activeLevel = level
    return loadAlarms()
  }

  function search(keyword: string): Promise<void> {
    state.keyword = keyword
    return loadAlarms()
  }

  function drop(id: string): void {
    if (!list.state.items.some((a) => asText(a.id) === id)) return
    list.state.items = list.state.items.filter((a) => asText(a.id) !== id)
  }

  /** One request per alarm however often it is tapped; the card goes when the server agrees. */
  async function onDismiss(alarm: AlarmRecord): Promise<void> {
    if (!hasId(alarm) || clearing.has(alarm.id) || clearWaiting(alarm.id)) return
    const id = alarm.id
    const label = asText(alarm.title) || asText(alarm.alarm_name) || asText(id)
    clearing.add(id)
    try {
      // With no network the clear waits in the outbox, and the card says so until it went out.
      if (!(deviceOffline() && (await queueClear(id, label)))) await dismissAlarm(id)
    } catch (failure) {
      // Otherwise the banner has said why; the card stays and can be cleared again.
      if (noNetwork(failure)) await queueClear(id, label)
    } finally {
      clearing.delete(id)
    }
  }

  // Clearing here, in the detail or on the device detail all arrive through this one notice.
  function onAlarmChanged(payload: unknown): void {
    const change = payload as AlarmChange
    const id = asText(change.id)
    if (change.cleared) {
      cleared.add(id)
      drop(id)
    } else if (change.status) {
      const status = change.status
      list.state.items = list.state.items.map((a) => (asText(a.id) === id ? { ...a, status } : a))
    }
  }

  function openDetail(alarm: AlarmRecord): void {
    if (hasId(alarm)) nav('alarmDetail', { id: alarm.id })
  }

  platform().events.on(ALARM_CHANGED, onAlarmChanged)

  function onLoad(): void {
    void loadAlarms()
  }

  function onUnload(): void {
    open = false
    platform().events.off(ALARM_CHANGED, onAlarmChanged)
    list.invalidate()
  }

  return {
    state,
    list: list.state,
    isClearing: (a: AlarmRecord) => hasId(a) && (clearing.has(a.id) || clearWaiting(a.id)),
    waitingOn: (a: AlarmRecord) => alarmActions(a.id),
    outbox,
    loadAlarms,
    onRefresh,
    loadMore: list.loadMore,
    selectLevel,
    search,
    onDismiss,
    openDetail,
    onLoad,
    onUnload,
  }
}
