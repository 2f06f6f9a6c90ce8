import { httpGet, httpPost } from '../http'
import { own, withTexts } from '../values'
import { pageOf, recordOf } from './answers'
import type { Paged } from './types'

/** The organisation the token is bound to; an answer without a code means there is none. */
export interface CurrentOrganization {
  code?: string
  name?: string
  owner_name?: string
  email?: string
  remark?: string
  create_time?: unknown
  is_owner?: boolean
  [field: string]: unknown
}

export interface Organization {
  code: string
  name?: string
  is_owner?: boolean
  owner_name?: string
  [field: string]: unknown
}

export interface NewOrganization {
  tenant: { code: string; name: string; email?: string }
  mqttUser: { username: string; password_hash: string }
}

/** The current organisation as received, its texts as texts; null when the answer is not a record. */
export const getCurrentOrganization = () =>
  httpGet<unknown>('/organization/current').then((a) => {
    const record = recordOf(a)
    return record ? (withTexts(record, ['code', 'name', 'owner_name', 'email', 'remark']) as CurrentOrganization) : null
  })

/** An entry without a text code names no organisation one could switch to or leave. */
const organization = (r: Record<string, unknown>) => (typeof own(r, 'code') === 'string' ? (withTexts(r, ['name', 'owner_name']) as Organization) : null)

export const listOrganizations = (): Promise<Paged<Organization>> => httpGet<unknown>('/organization/list').then((a) => pageOf(a, organization))

export const getCreatable = () => httpGet<unknown>('/organization/creatable').then(recordOf) as Promise<{ result?: unknown } | null>

export const createOrganization = (body: NewOrganization) => httpPost<unknown>('/organization/create', body)

export const deleteOrganization = (code: string) => httpPost<unknown>('/organization/delete', { tenant_code: code })

export const leaveOrganization = (code: string) => httpPost<unknown>('/organization/leave', { tenant_code: code })
