import { readFileSync } from 'node:fs'

// The bootstrap page of the micro-apps: a small dashboard of the tenant, opened in the phone app's
// web view with a one-time code in the address fragment. Its script and style are separate files, so
// the page runs under a policy without any inline script.

export const BOOTSTRAP_SCRIPT = readFileSync(new URL('./assets/bootstrap.js', import.meta.url))
export const BOOTSTRAP_STYLE = readFileSync(new URL('./assets/bootstrap.css', import.meta.url))

type PageLang = 'en' | 'zh-CN' | 'zh-Hant'

const PAGE_LANGS: Record<string, PageLang> = {
  en: 'en',
  'en-us': 'en',
  'zh-cn': 'zh-CN',
  'zh-hant': 'zh-Hant',
  'zh-tw': 'zh-Hant',
}

/** The `lang` header the page's own requests carry. */
const API_LANG: Record<PageLang, string> = { en: 'en-US', 'zh-CN': 'zh-CN', 'zh-Hant': 'zh-TW' }

const TEXTS: Record<PageLang, Record<string, string>> = {
  en: {
    title: 'Dashboard',
    signingIn: 'Signing in…',
    loading: 'Loading…',
    invalidLink: 'This link is not valid. Go back and open the app again.',
    sessionEnded: 'This session has ended. Go back and open the app again.',
    failed: 'Could not load the dashboard. Check the network and retry.',
    signedOut: 'Signed out of this app.',
    organization: 'Organization',
    signedInAs: 'Signed in as',
    gateway: 'Gateways',
    device: 'Devices',
    asset: 'Assets',
    subDevice: 'Sub-devices',
    total: 'Total',
    online: 'Online',
    offline: 'Offline',
    alarms: 'Alarms',
    apps: 'Mini apps',
    noStats: 'No statistics yet',
    refresh: 'Refresh',
    updated: 'Updated',
  },
  'zh-CN': {
    title: '看板',
    signingIn: '正在登录…',
    loading: '加载中…',
    invalidLink: '链接无效，请返回后重新打开应用。',
    sessionEnded: '会话已结束，请返回后重新打开应用。',
    failed: '看板加载失败，请检查网络后重试。',
    signedOut: '已退出该应用。',
    organization: '组织',
    signedInAs: '当前用户',
    gateway: '网关',
    device: '设备',
    asset: '资产',
    subDevice: '子设备',
    total: '总数',
    online: '在线',
    offline: '离线',
    alarms: '告警',
    apps: '微应用',
    noStats: '暂无统计数据',
    refresh: '刷新',
    updated: '更新于',
  },
  'zh-Hant': {
    title: '看板',
    signingIn: '正在登入…',
    loading: '載入中…',
    invalidLink: '連結無效，請返回後重新開啟應用。',
    sessionEnded: '工作階段已結束，請返回後重新開啟應用。',
    failed: '看板載入失敗，請檢查網路後重試。',
    signedOut: '已登出該應用。',
    organization: '組織',
    signedInAs: '目前使用者',
    gateway: '閘道',
    device: '裝置',
    asset: '資產',
    subDevice: '子裝置',
    total: '總數',
    online: '在線',
    offline: '離線',
    alarms: '告警',
    apps: '微應用',
    noStats: '暫無統計資料',
    refresh: '重新整理',
    updated: '更新於',
  },
}

/**
 * The `lang` of the address; the cleanup address carries none, so then the browser's own first
 * language decides, and Simplified Chinese when that is neither Chinese nor English.
 */
export function pageLang(value: string | null, acceptLanguage: string | undefined): PageLang {
  if (value !== null) return PAGE_LANGS[value.toLowerCase()] ?? 'zh-CN'
  const first = (acceptLanguage ?? '').split(',')[0].split(';')[0].trim().toLowerCase()
  if (/^zh-(tw|hk|mo|hant)/.test(first)) return 'zh-Hant'
  if (first.startsWith('en')) return 'en'
  return 'zh-CN'
}

/** JSON that is safe inside an HTML data block. */
function embedJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}

/**
 * The page. Nothing from the request reaches it but a choice among fixed languages and modes. A
 * talking page tells the app framing it which page loaded; the app needs no such message.
 */
export function renderBootstrapPage(lang: PageLang, mode: 'launch' | 'cleanup', talking = true): string {
  const t = TEXTS[lang]
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${t.title}</title>
<link rel="stylesheet" href="bootstrap.css">
<script src="bootstrap.js" defer></script>
</head>
<body data-mode="${mode}" data-lang="${API_LANG[lang]}"${talking ? ' data-announce' : ''}>
<script type="application/json" id="texts">${embedJson(t)}</script>
<main>
  <header class="head">
    <h1 id="app-name">${t.title}</h1>
    <p id="tenant" class="sub"></p>
  </header>
  <p id="status" class="status" role="status">${mode === 'cleanup' ? t.signedOut : t.signingIn}</p>
  <section id="board" class="board" hidden>
    <div id="stats" class="stats"></div>
    <div class="facts">
      <div class="fact"><span class="fact-label">${t.alarms}</span><strong id="alarm-count">—</strong></div>
      <div class="fact"><span class="fact-label">${t.apps}</span><strong id="app-count">—</strong></div>
    </div>
    <p id="user" class="foot"></p>
    <button id="refresh" type="button" class="refresh">${t.refresh}</button>
  </section>
</main>
</body>
</html>
`
}

/** A tight policy of the page's own: only its script and style, only its own server, only framed by the app. */
export function bootstrapPolicy(frameAncestors: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "connect-src 'self'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${frameAncestors.join(' ')}`.trim(),
  ].join('; ')
}
