import type { DeviceInfo, SafeAreaInsets, SystemInfo, WindowInfo } from '../types'

// The safe-area insets exist only as CSS env() values; a probe element turns them into pixels.
function readInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const s = getComputedStyle(probe)
  // Computed padding comes as text such as '47px', which parseFloat turns into 47; || 0 catches
  // the NaN of an empty value.
  const insets = {
    top: parseFloat(s.paddingTop) || 0,
    right: parseFloat(s.paddingRight) || 0,
    bottom: parseFloat(s.paddingBottom) || 0,
    left: parseFloat(s.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function createBrowserDevice(): DeviceInfo {
  // Measuring forces a layout, so the insets are read once and again only after a resize.
  let insetsCache: SafeAreaInsets | null = null
  window.addEventListener('resize', () => (insetsCache = null), { passive: true })
  const windowInfo = (): WindowInfo => {
    const insets = (insetsCache ??= readInsets())
    return {
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: insets.top,
      safeAreaInsets: insets,
    }
  }
  return {
    windowInfo,
    systemInfo: (): SystemInfo => ({
      ...windowInfo(),
      language: navigator.language,
      platform: platformName(navigator.userAgent),
    }),
    appBaseInfo: () => ({ hostLanguage: navigator.language, appName: 'Corvane' }),
    online: () => navigator.onLine,
    setBadge: (count) => {
      // Only an installed app shows it; elsewhere the calls are missing or refused.
      const badge = count > 0 ? navigator.setAppBadge?.(count) : navigator.clearAppBadge?.()
      badge?.catch(() => {})
    },
    onOnline: (listener) => {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
