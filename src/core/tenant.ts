import { changeTenant, clearTenant, tokenOf } from './api/auth'
import { captureSession, sessionStillValid } from './guards'
import { getUserInfo, setToken, setUserInfo } from './session'

// The one way the app moves a running sign-in to another tenant, or to none.

export { readCurrentCode } from './session'

function storeCodes(code: string): void {
  setUserInfo({ ...(getUserInfo() ?? {}), tcode: code, last_login_tenant: code })
}

/**
 * Asks the server for a token of the tenant and stores it with both codes. Answers whether the
 * switch happened; an answer without a token changes nothing, and a failed request rejects.
 */
export async function switchTenant(code: string): Promise<boolean> {
  const stamp = captureSession()
  const token = tokenOf(await changeTenant(code))
  // Signed out or pointed at another server meanwhile: this token belongs to a session that is gone.
  if (!token || !sessionStillValid(stamp)) return false
  setToken(token)
  storeCodes(code)
  return true
}

/** No organisation is left: a token without a tenant, and both codes cleared even if that request fails. */
export async function leaveAllTenants(): Promise<void> {
  const stamp = captureSession()
  let token = ''
  try {
    token = tokenOf(await clearTenant())
  } catch {
    // the codes are cleared all the same
  }
  if (!sessionStillValid(stamp)) return
  if (token) setToken(token)
  storeCodes('')
}
