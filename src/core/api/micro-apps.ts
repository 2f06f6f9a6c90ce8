import { httpGet, httpPost } from '../http'
import type { Paged } from './types'

export interface MicroApp {
  id: string
  name?: string
  remark?: string
  type?: unknown
  [field: string]: unknown
}

export const listMicroApps = () => httpGet<Paged<MicroApp>>('/micro-apps')

/** Mobile micro-apps only, in the server's order. */
export function mobileApps(answer: Paged<MicroApp> | null | undefined): MicroApp[] {
  const list = Array.isArray(answer?.data) ? answer.data : []
  return list.filter((app) => Array.isArray(app?.type) && app.type.includes('mobile'))
}

export interface WebviewSession {
  code?: unknown
  launch_id?: unknown
}

export const createWebviewSession = (appId: string) => httpPost<WebviewSession>(`/micro-apps/${encodeURIComponent(appId)}/webview-session`, {})
