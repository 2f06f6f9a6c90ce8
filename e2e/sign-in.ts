import type { Page } from '@playwright/test'

export const DEMO_PASSWORD = 'corvane-demo'

/** Signs in over the real API and stores the session as the app does, before the app loads. */
export async function signInByApi(page: Page, app: string, account = 'demo'): Promise<{ token: string; tenant: string }> {
  const api = `${app}/cvn-mobile-server`
  const login = await (await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account, password: DEMO_PASSWORD }) })).json()
  const token = String(login.token)
  const profile = await (await fetch(`${api}/auth/profile`, { headers: { token } })).json()
  const user = { ...profile, tcode: profile.last_login_tenant }
  await page.addInitScript(
    ([t, u]) => {
      // frames of the page (a micro-app, sandboxed) are not the app
      if (window !== window.top) return
      if (!sessionStorage.getItem('e2e-signed-in')) {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('user_info', JSON.stringify(u))
        sessionStorage.setItem('e2e-signed-in', '1')
      }
    },
    [token, user] as const,
  )
  return { token, tenant: user.last_login_tenant }
}
