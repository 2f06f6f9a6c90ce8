// Organisations (tenants) of the signed-in user.
//
// Each account may own one organisation. The owner deletes it (every member loses it) but cannot
// leave it; members leave. A token bound to an organisation that the user no longer belongs to
// carries no tenant from then on, so the app's next tenant request is refused with "Tenant is
// required" until it switches or clears the tenant. The code of a deleted organisation is never
// given out again. The MQTT password of a new organisation arrives in a field named `password_hash`,
// but as the user typed it: it is stored only as a salted hash.

import type { Route, RouteContext } from '../core/types'
import { HttpError } from '../core/types'
import { callerOf } from '../http/auth'
import { bodyRecord, EMAIL_PATTERN, nestedRecord, textField } from '../http/validate'
import { userOf } from './caller'
import * as msg from './messages'
import { hashSecret } from './secrets'
import type { AccountStore, Tenant, User } from './store'

export const TENANT_CODE_PATTERN = /^[a-z_][a-z0-9_]*$/

export function organizationRoutes(accounts: AccountStore): Route[] {
  const ownerName = (t: Tenant) => accounts.user(t.ownerId)?.name ?? ''

  /** A tenant the caller belongs to, named by `tenant_code`. */
  const memberTenant = (ctx: RouteContext, user: User): Tenant => {
    const code = textField(bodyRecord(ctx.body), 'tenant_code', { trim: true, max: 64 })
    const tenant = accounts.tenant(code)
    if (!tenant || !accounts.isMember(code, user.id)) throw msg.notMember()
    return tenant
  }

  return [
    {
      method: 'GET',
      path: '/organization/list',
      auth: 'user',
      handler(ctx) {
        const user = userOf(accounts, ctx)
        const data = accounts.tenantsOf(user.id).map((t) => ({
          code: t.code,
          name: t.name,
          is_owner: t.ownerId === user.id,
          owner_name: ownerName(t),
        }))
        return { data, total: data.length }
      },
    },
    {
      method: 'GET',
      path: '/organization/current',
      auth: 'user',
      handler(ctx) {
        const user = userOf(accounts, ctx)
        const tenant = accounts.tenant(callerOf(ctx).tenant)
        if (!tenant) return {}
        return {
          code: tenant.code,
          name: tenant.name,
          owner_name: ownerName(tenant),
          email: tenant.email,
          remark: tenant.remark,
          create_time: tenant.createTime,
          is_owner: tenant.ownerId === user.id,
        }
      },
    },
    {
      method: 'GET',
      path: '/organization/creatable',
      auth: 'user',
      handler: (ctx) => ({ result: accounts.ownedBy(userOf(accounts, ctx).id).length === 0 }),
    },
    {
      method: 'POST',
      path: '/organization/create',
      auth: 'user',
      async handler(ctx) {
        const user = userOf(accounts, ctx)
        const body = bodyRecord(ctx.body)
        const tenant = nestedRecord(body, 'tenant')
        const mqtt = nestedRecord(body, 'mqttUser')
        const code = textField(tenant, 'code', { trim: true, max: 32 })
        if (!TENANT_CODE_PATTERN.test(code)) {
          throw new HttpError(400, {
            message: 'tenant.code may hold only lowercase letters, digits and underscores, and must start with a lowercase letter or underscore',
          })
        }
        const name = textField(tenant, 'name', { trim: true, max: 64 })
        const email = textField(tenant, 'email', { trim: true, max: 254, optional: true })
        if (email !== '' && !EMAIL_PATTERN.test(email)) throw new HttpError(400, { message: 'tenant.email is not a valid e-mail address' })
        const username = textField(mqtt, 'username', { trim: true, max: 32 })
        if (username !== code) throw new HttpError(400, { message: 'mqttUser.username must equal tenant.code' })
        const password = textField(mqtt, 'password_hash', { max: 128 })

        if (accounts.ownedBy(user.id).length > 0) throw msg.createLimit()
        if (accounts.isCodeTaken(code)) throw msg.codeTaken()
        const passwordHash = await hashSecret(password)
        // The hash took a moment: someone may have taken the code or made this user an owner meanwhile.
        if (accounts.ownedBy(user.id).length > 0) throw msg.createLimit()
        if (accounts.isCodeTaken(code)) throw msg.codeTaken()
        accounts.addTenant({
          code,
          name,
          email,
          remark: '',
          createTime: new Date(accounts.now()).toISOString(),
          ownerId: user.id,
          mqttUser: { username, passwordHash },
        })
        return { success: true, data: { code, name } }
      },
    },
    {
      method: 'POST',
      path: '/organization/delete',
      auth: 'user',
      handler(ctx) {
        const user = userOf(accounts, ctx)
        const tenant = memberTenant(ctx, user)
        if (tenant.ownerId !== user.id) throw msg.notOwner()
        accounts.deleteTenant(tenant.code)
        return { success: true }
      },
    },
    {
      method: 'POST',
      path: '/organization/leave',
      auth: 'user',
      handler(ctx) {
        const user = userOf(accounts, ctx)
        const tenant = memberTenant(ctx, user)
        if (tenant.ownerId === user.id) throw msg.ownerCannotLeave()
        accounts.leave(tenant.code, user.id)
        return { success: true }
      },
    },
  ]
}
