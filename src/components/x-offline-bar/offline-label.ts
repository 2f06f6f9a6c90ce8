/*
 * Words the offline notice by how many local calendar days, not hours, lie between the data and
 * now; data stamped later than now gets the time alone.
 */
import { formatDate, pad2 } from '../../core/display'
import { t } from '../../core/i18n'

function dayStart(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** "Offline · data from 10:42", "… from yesterday 17:05", or the date for anything older. */
export function offlineLabel(at: number, now: number): string {
  const d = new Date(at)
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  // Midnights are 23 or 25 hours apart when the clocks change; rounding 0.96 or 1.04 still gives
  // 1.
  const days = Math.round((dayStart(now) - dayStart(at)) / 86_400_000)
  if (days <= 0) return t('offline.bar', { time })
  if (days === 1) return t('offline.barYesterday', { time })
  return t('offline.barDate', { date: formatDate(at) })
}
