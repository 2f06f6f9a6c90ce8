import { addAlarmNote, dismissAlarm, type AlarmId } from './api/alarms'
import { HttpStatusError } from './http'
import { enqueue, itemsOn, registerOutboxSender, startOutbox } from './outbox'

// The alarm actions that may wait for the network: a note and a clear.

export const ALARM_NOTE = 'alarm-note'
export const ALARM_CLEAR = 'alarm-clear'

const QUIET = { skipErrorHandler: true }

/** Registers the alarm actions and starts the outbox; once, after the first page. */
export function startAlarmOutbox(): Promise<void> {
  registerOutboxSender(ALARM_NOTE, { send: (item) => addAlarmNote(item.target, String(item.data.remark ?? ''), QUIET) })
  registerOutboxSender(ALARM_CLEAR, {
    send: (item) => dismissAlarm(item.target, QUIET),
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
  return itemsOn(ALARM_CLEAR, String(id)).length > 0
}
