import { reactive } from 'vue'
import { platform } from '../../kit'
import type { TimerId } from '../../kit'
import { emailLogin, login, sendEmailCode, wechatAppLogin } from '../../core/api/auth'
import { showBanner } from '../../core/banner'
import { afterLogin, enterAfterLogin } from '../../core/entry'
import { BizError, HttpStatusError } from '../../core/http'
import { refuseSend } from '../../components/x-field/refusal'
import { chooseLang, shortLocaleLabel, t } from '../../core/i18n'
import { logAt } from '../../core/log'
import { nav, relaunchPage } from '../../core/nav'
import { clearRememberedLogin, readRememberedLogin, writeRememberedLogin } from '../../core/session'
import { own, isRecord } from '../../core/values'
import { safeAreaBottom } from '../../core/window'
import { APP_VERSION } from '../../core/app-info'

const DEFAULT_CODE_WAIT_SEC = 180
const TICK_MS = 1000

// The app's mark (the same drawing as the page icon).
const LOGO_SRC = './favicon.svg'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The e-mail address rule, applied to the trimmed input. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text.trim())
}

/** Seconds until another code may be requested: the server's `expired_sec`, else 180. */
export function codeWait(answer: unknown): number {
  const raw = own(answer, 'expired_sec')
  const n = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : DEFAULT_CODE_WAIT_SEC
}

/** What a WeChat failure says: the platform's message, else the error's own, else "". */
function failureMessage(err: unknown): string {
  if (err === null || typeof err !== 'object') return typeof err === 'string' ? err : ''
  const { errMsg, message } = err as { errMsg?: unknown; message?: unknown }
  if (typeof errMsg === 'string' && errMsg) return errMsg
  return typeof message === 'string' ? message : ''
}

/** The one message a failed WeChat authorisation shows. */
function reportWechatFailure(err: unknown): void {
  const message = failureMessage(err)
  logAt('error', '[wechat-login]', message, err)
  const lower = message.toLowerCase()
  const toast = (title: string) => platform().dialogs.toast({ title })
  if (lower.includes('privacy-denied')) toast(t('login.wxPrivacyDenied'))
  else if (lower.includes('cancel') || lower.includes('deny')) toast(t('login.wechatCancel'))
  else if (lower.includes('unsupported')) toast(t('login.wechatUnsupported'))
  else showBanner(message ? `${t('login.wechatFail')}（${message}）` : t('login.wechatFail'))
}

/** An authorisation code from the phone's WeChat app, through the platform's OAuth facility. */
export async function getWechatCode(): Promise<string> {
  let provider
  try {
    const providers = (await platform().oauth?.providers()) ?? []
    provider = providers.find((p) => p.id === 'weixin')
  } catch {
    provider = undefined
  }
  if (!provider) throw new Error('unsupported')
  // The kit's provider sign-in only authorises: it hands back a code, never a session.
  const result: unknown = await provider.login()
  const code = own(result, 'code')
  if (typeof code === 'string' && code) return code
  throw new Error(`no code: ${JSON.stringify(isRecord(result) ? Object.keys(result) : [])}`)
}

/** A sign-in the server turned down, as opposed to one that never got an answer. */
function refused(err: unknown): boolean {
  return err instanceof BizError || (err instanceof HttpStatusError && err.response.statusCode >= 400 && err.response.statusCode < 500)
}

export function useLogin() {
  const state = reactive({
    account: '',
    pwd: '',
    remember: false,
    showPwd: false,
    loginErr: false,
    /** A sign-in was refused for an empty field: the empty ones are marked until filled. */
    refused: false,
    loginLoading: false,
    wechatLoading: false,
    logoSrc: LOGO_SRC,
    appVersion: APP_VERSION,
    emailOpen: false,
    emailAddr: '',
    emailCode: '',
    emailLoading: false,
    codeSending: false,
    codeLeft: 0,
    safeBottom: safeAreaBottom(),
  })
  let codeTimer: TimerId | undefined
  let open = true

  /** Fills the form from the remembered login, unless the user has started typing. */
  async function load(): Promise<void> {
    const saved = await readRememberedLogin()
    if (!open || !saved?.account || state.account || state.pwd) return
    state.account = saved.account
    state.pwd = saved.password || ''
    state.remember = true
  }

  function dispose(): void {
    open = false
    clearCodeTimer()
  }

  function preview(): void {
    relaunchPage('home')
  }

  function goServer(): void {
    nav('server', { from: 'login' })
  }

  const shortLang = () => shortLocaleLabel()

  const afterLoginNavigate = enterAfterLogin

  async function doLogin(): Promise<void> {
    if (state.loginLoading) return
    const account = state.account.trim()
    const password = state.pwd
    if (!account || !password) {
      state.refused = true
      void refuseSend(t('login.inputRequired'))
      return
    }
    state.loginLoading = true
    state.loginErr = false
    try {
      let answer: unknown
      try {
        answer = await login(account, password)
      } catch (err) {
        // The pipeline has shown the failure; the inline line only when the server said no.
        if (refused(err)) state.loginErr = true
        return
      }
      const current = await afterLogin(answer, { account })
      if (state.remember) await writeRememberedLogin(account, password)
      else await clearRememberedLogin()
      if (current) await afterLoginNavigate()
    } finally {
      state.loginLoading = false
    }
  }

  async function loginWithWechat(code: string): Promise<void> {
    const answer = await wechatAppLogin(code)
    if (await afterLogin(answer)) await afterLoginNavigate()
  }

  async function doWechatLogin(): Promise<void> {
    if (state.wechatLoading || state.loginLoading) return
    state.wechatLoading = true
    state.loginErr = false
    let code: string
    try {
      code = await getWechatCode()
    } catch (err) {
      state.wechatLoading = false
      reportWechatFailure(err)
      return
    }
    try {
      await loginWithWechat(code)
    } catch {
      // the pipeline has shown the failure
    } finally {
      state.wechatLoading = false
    }
  }

  function openEmailLogin(): void {
    state.emailOpen = true
    state.loginErr = false
  }

  function closeEmailLogin(): void {
    if (!state.emailLoading) state.emailOpen = false
  }

  function clearCodeTimer(): void {
    platform().timers.clearInterval(codeTimer)
    codeTimer = undefined
  }

  function startCountdown(seconds: number): void {
    clearCodeTimer()
    state.codeLeft = seconds
    codeTimer = platform().timers.setInterval(() => {
      state.codeLeft = Math.max(0, state.codeLeft - 1)
      if (state.codeLeft === 0) clearCodeTimer()
    }, TICK_MS)
  }

  function codeBtnText(): string {
    if (state.codeSending) return t('login.emailSending')
    if (state.codeLeft > 0) return t('login.emailResend', { n: state.codeLeft })
    return t('login.emailSendCode')
  }

  async function sendCode(): Promise<void> {
    if (state.codeSending || state.codeLeft > 0) return
    const email = state.emailAddr.trim()
    if (!email) {
      platform().dialogs.toast({ title: t('login.emailRequired') })
      return
    }
    if (!isEmail(email)) {
      platform().dialogs.toast({ title: t('login.emailInvalid') })
      return
    }
    state.codeSending = true
    try {
      const answer = await sendEmailCode(email)
      platform().dialogs.toast({ title: t('login.emailCodeSent') })
      // A screen left meanwhile starts no timer that nothing would stop.
      if (open) startCountdown(codeWait(answer))
    } catch {
      // the pipeline has shown the failure
    } finally {
      state.codeSending = false
    }
  }

  async function doEmailLogin(): Promise<void> {
    if (state.emailLoading) return
    const email = state.emailAddr.trim()
    const code = state.emailCode.trim()
    if (!isEmail(email)) {
      platform().dialogs.toast({ title: t('login.emailInvalid') })
      return
    }
    if (!code) {
      platform().dialogs.toast({ title: t('login.emailCodeRequired') })
      return
    }
    state.emailLoading = true
    try {
      const answer = await emailLogin(email, code)
      const current = await afterLogin(answer, { account: email })
      // A stopped countdown must not leave the code button disabled for good when the user
      // stays here (a sign-in that did not hold).
      clearCodeTimer()
      state.codeLeft = 0
      state.emailOpen = false
      if (current) await afterLoginNavigate()
    } catch {
      // the pipeline has shown the failure
    } finally {
      state.emailLoading = false
    }
  }

  return {
    state,
    load,
    dispose,
    preview,
    doLogin,
    afterLogin,
    afterLoginNavigate,
    enterAfterLogin,
    getWechatCode,
    loginWithWechat,
    doWechatLogin,
    openEmailLogin,
    closeEmailLogin,
    clearCodeTimer,
    startCountdown,
    codeBtnText,
    sendCode,
    doEmailLogin,
    goServer,
    shortLang,
    chooseLang,
  }
}
