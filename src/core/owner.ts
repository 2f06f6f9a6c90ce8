import { baseUrl } from './server'
import { getUserInfo, isLoggedIn, readCurrentCode } from './session'
import { asText, isRecord } from './values'

// Whose work something on the phone is: an account, in a tenant, on a server. What one owner left
// (a draft, photos not sent yet) is shown to, and sent for, that owner only.

export interface Owner {
  user: string
  tenant: string
  server: string
}

/** The owner of the session now (whether or not one is signed in: see `isOwnerNow`). */
export function ownerNow(): Owner {
  const user = getUserInfo()
  return { user: asText(user?.account) || asText(user?.id), tenant: readCurrentCode(), server: baseUrl() }
}

export const sameOwner = (a: unknown, b: Owner): boolean =>
  isRecord(a) && a.user === b.user && a.tenant === b.tenant && a.server === b.server

/** Whether work of this owner may be shown and sent now: its owner is the one signed in. */
export const isOwnerNow = (owner: Owner): boolean => isLoggedIn() && sameOwner(owner, ownerNow())
