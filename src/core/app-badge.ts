import { platform } from '../kit'

/** Puts the alarm count on the installed app's icon, where the host can; 0 takes it off. */
export function showAlarmCount(count: number): void {
  try {
    platform().device.setBadge?.(count)
  } catch {
    // a host that refuses the badge shows none
  }
}
