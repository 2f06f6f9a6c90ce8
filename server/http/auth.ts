import { HttpError, type Caller, type RouteContext } from '../core/types'

export const SIGN_IN_REQUIRED = 'Sign-in required'
export const TOKEN_INVALID = 'The token is invalid, expired or revoked'
export const TENANT_REQUIRED = 'Tenant is required'

/** The signed-in caller of a route that requires one (the dispatcher has already checked). */
export function callerOf(ctx: RouteContext): Caller {
  if (!ctx.caller) throw new HttpError(401, { message: SIGN_IN_REQUIRED })
  return ctx.caller
}

/** The `token` header as sent, or ''. */
export function tokenHeader(headers: RouteContext['headers']): string {
  const value = headers.token
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}
