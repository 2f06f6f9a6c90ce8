/*
 * Fetches the micro-app list and requests a webview session for a single app. List entries pass
 * through `microApp`, which reduces the id to text and drops an entry whose id text is empty,
 * while `mobileApps` filters a page already fetched.
 */
import { httpGet, httpPost } from '../http'
import { asText, own, withTexts } from '../values'
import { pageOf, recordOf } from './answers'
import type { Paged } from './types'

export interface MicroApp {
  id: string
  name?: string
  remark?: string
  type?: unknown
  [field: string]: unknown
}

/** An app without an id cannot be launched, so it is not listed. */
function microApp(r: Record<string, unknown>): MicroApp | null {
  const id = asText(own(r, 'id'))
  return id ? ({ ...withTexts(r, ['name', 'remark']), id } as MicroApp) : null
}

export const listMicroApps = (): Promise<Paged<MicroApp>> => httpGet<unknown>('/micro-apps').then((a) => pageOf(a, microApp))

/** Mobile micro-apps only, in the server's order. */
export function mobileApps(answer: Paged<MicroApp> | null | undefined): MicroApp[] {
  const list = Array.isArray(answer?.data) ? answer.data : []
  // `type` must be a list first: on a plain text, `includes` would match substrings, so
  // "mobile-old" would count as mobile.
  return list.filter((app) => Array.isArray(app?.type) && app.type.includes('mobile'))
}

export interface WebviewSession {
  code?: unknown
  launch_id?: unknown
}

export const createWebviewSession = (appId: string) =>
  httpPost<unknown>(`/micro-apps/${encodeURIComponent(appId)}/webview-session`, {}).then(recordOf) as Promise<WebviewSession | null>
