import { getProfile, tokenOf } from './api/auth'
import { listMicroApps, mobileApps } from './api/micro-apps'
import { captureSession, sessionStillValid } from './guards'
import { prepareLaunch } from './micro-app'
import { relaunchPage } from './nav'
import { currentAuthVersion, setToken, setUserInfo, type UserInfo } from './session'

// The way into the app after any sign-in: store it, then open the tenant's main micro-app or home.

/**
 * Stores the token of a sign-in answer and the user record built from the profile (the base
 * record when the profile cannot be had). Answers whether this sign-in is still the current
 * one: when another sign-in replaced the token meanwhile, its record is left alone.
 */
export async function afterLogin(answer: unknown, base: UserInfo = {}): Promise<boolean> {
  setToken(tokenOf(answer))
  const version = currentAuthVersion()
  let user: UserInfo = { ...base }
  try {
    const profile = await getProfile()
    if (profile) user = { ...profile, account: profile.account || base.account, tcode: profile.last_login_tenant ?? '' }
  } catch {
    // the sign-in stands; the record holds what the screen knew
  }
  if (version !== currentAuthVersion()) return false
  setUserInfo(user)
  return true
}

/**
 * Opens the main mobile micro-app of the tenant, else home. Answers of a session or server
 * that changed meanwhile leave the screen as it is.
 */
export async function enterAfterLogin(): Promise<void> {
  const stamp = captureSession()
  const holds = () => stamp.token !== '' && sessionStillValid(stamp, { checkToken: true })
  // No token to enter with: nothing to ask the server for.
  if (!holds()) return
  try {
    const answer = await listMicroApps()
    if (!holds()) return
    const main = mobileApps(answer).find((app) => app.is_main === true)
    if (!main) {
      relaunchPage('home')
      return
    }
    const params = await prepareLaunch(main)
    if (!holds()) return
    if (params) relaunchPage('dashboard', { ...params })
    else relaunchPage('home')
  } catch {
    if (holds()) relaunchPage('home')
  }
}
