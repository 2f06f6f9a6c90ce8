import { platform } from '../kit'
import type { WindowInfo } from '../kit'

/** The device says it has no network: a failed request is then told as that, not as a silent server. */
export function deviceOffline(): boolean {
  return platform().device.online?.() === false
}

/** The window information, else the system information, else an empty record. */
export function windowInfo(): WindowInfo {
  const device = platform().device
  try {
    const info = device.windowInfo?.()
    if (info) return info
  } catch {
    // try the system information
  }
  try {
    return device.systemInfo() ?? {}
  } catch {
    return {}
  }
}

export function safeAreaBottom(): number {
  return Number(windowInfo().safeAreaInsets?.bottom) || 0
}

export function statusBarHeight(): number {
  return Number(windowInfo().statusBarHeight) || 20
}
