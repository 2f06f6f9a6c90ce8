/*
 * Resolves the caller's id to the stored account, answering 401 when the token still names a user
 * the store lacks.
 */
import { HttpError, type RouteContext } from '../core/types'
import { callerOf } from '../http/auth'
import type { AccountStore, User } from './store'

/** The signed-in user behind the request. */
export function userOf(accounts: AccountStore, ctx: RouteContext): User {
  const user = accounts.user(Number(callerOf(ctx).userId))
  if (!user) throw new HttpError(401, { message: 'The account no longer exists' })
  return user
}
