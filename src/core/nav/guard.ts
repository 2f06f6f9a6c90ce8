import { platform } from '../../kit'
import { t } from '../i18n'
import { isLoggedIn } from '../session'
import { nav } from './stack'

/** Runs the action when signed in; otherwise offers the login page and answers no at once. */
export function requireLogin(action?: () => void): boolean {
  if (isLoggedIn()) {
    action?.()
    return true
  }
  void platform()
    .dialogs.modal({
      title: t('login.requiredTitle'),
      content: t('login.requiredContent'),
      cancelText: t('common.cancel'),
      confirmText: t('login.goLogin'),
    })
    .then((r) => {
      // Pushed, not relaunched: going back from the login page returns here.
      if (r.confirm) nav('login')
    })
  return false
}
