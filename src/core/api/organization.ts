import { httpGet, httpPost } from '../http'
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

export const getCurrentOrganization = () => httpGet<CurrentOrganization | null>('/organization/current')

export const listOrganizations = () => httpGet<Paged<Organization> | null>('/organization/list')

export const getCreatable = () => httpGet<{ result?: unknown } | null>('/organization/creatable')

export const createOrganization = (body: NewOrganization) => httpPost<unknown>('/organization/create', body)

export const deleteOrganization = (code: string) => httpPost<unknown>('/organization/delete', { tenant_code: code })

export const leaveOrganization = (code: string) => httpPost<unknown>('/organization/leave', { tenant_code: code })
