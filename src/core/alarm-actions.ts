import { addAlarmNote, dismissAlarm, type AlarmId } from './api/alarms'
import { HttpStatusError } from './http'
import { t } from './i18n'
import { enqueue, itemsOn, registerOutboxSender, startOutbox, type OutboxItem } from './outbox'
import { asText } from './values'

// The alarm actions that may wait for the network: a note and a clear.

export const ALARM_NOTE = 'alarm-note'
export const ALARM_CLEAR = 'alarm-clear'

const QUIET = { skipErrorHandler: true }
export const ALARM_KINDS = [ALARM_NOTE, ALARM_CLEAR] as const

const noteOf = (item: OutboxItem) => asText(item.data.remark)

/** Registers the alarm actions and starts the outbox; once, after the first page. */
export function startAlarmOutbox(): Promise<void> {
  registerOutboxSender(ALARM_NOTE, {
    send: (item) => addAlarmNote(item.target, noteOf(item), QUIET),
    describe: (item) => ({ title: t('offline.itemNote', { name: item.label }), detail: noteOf(item) }),
  })
  registerOutboxSender(ALARM_CLEAR, {
    send: (item) => dismissAlarm(item.target, QUIET),
    describe: (item) => ({ title: t('offline.itemClear', { name: item.label }), detail: '' }),
    // Gone, or already cleared by someone else: what the clear was for is done.
    alreadyDone: (failure) => failure instanceof HttpStatusError && (failure.response.statusCode === 404 || failure.response.statusCode === 409),
  })
  return startOutbox()
}

export function queueNote(id: AlarmId, label: string, remark: string): Promise<boolean> {
  return enqueue(ALARM_NOTE, String(id), label, { remark })
}

/** Queues a clear, which the screens showing the alarm mark as waiting; a second one adds nothing. */
export async function queueClear(id: AlarmId, label: string): Promise<boolean> {
  if (clearWaiting(id)) return true
  return enqueue(ALARM_CLEAR, String(id), label, {})
}

export function clearWaiting(id: AlarmId): boolean {
  return itemsOn([ALARM_CLEAR], String(id)).length > 0
}

/** The actions on one alarm still in the outbox, in order. */
export function alarmActions(id: AlarmId | undefined): OutboxItem[] {
  return id === undefined ? [] : itemsOn(ALARM_KINDS, String(id))
}
