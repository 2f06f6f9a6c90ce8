// The data of one domain instance: tenants made on first access, and the few lookups that cross
// tenants (photo files are fetched without a token, so they are found by their unguessable key).
import { hashSeed } from '../core/rng'
import { HttpError, type DomainOptions, type RouteContext } from '../core/types'
import type { Photo, Tenant } from './model'
import { buildTenant, emptyTenant, SIZES } from './seed/tenant'

export interface DomainState {
  now(): number
  /** See DomainOptions. */
  photoBase(): string
  tenant(code: string): Tenant
  photoFile(key: string): { tenant: Tenant; photo: Photo } | undefined
  registerPhoto(tenant: Tenant, photo: Photo): void
  forgetPhoto(photo: Photo): void
}

export function createState(options: DomainOptions, clock: () => number): DomainState {
  const tenants = new Map<string, Tenant>()
  const photos = new Map<string, { tenant: Tenant; photo: Photo }>()
  const seeded = new Set(options.tenants)

  const registerPhoto = (tenant: Tenant, photo: Photo) => photos.set(photo.key, { tenant, photo })

  return {
    now: clock,
    photoBase: options.photoBase ?? (() => ''),
    tenant(code) {
      let t = tenants.get(code)
      if (!t) {
        const seed = hashSeed(code, options.seed)
        t = seeded.has(code) ? buildTenant(code, seed, SIZES[options.size], clock()) : emptyTenant(code, seed, clock())
        tenants.set(code, t)
        for (const photo of t.photos) registerPhoto(t, photo)
      }
      return t
    },
    photoFile: (key) => photos.get(key),
    registerPhoto,
    forgetPhoto: (photo) => photos.delete(photo.key),
  }
}

/** The caller's tenant. The router admits only callers with a tenant on 'tenant' routes. */
export function tenantOf(state: DomainState, ctx: RouteContext): Tenant {
  const code = ctx.caller?.tenant ?? ''
  if (code === '') throw new HttpError(403, { format: 'Tenant is required', message: 'Tenant is required' })
  return state.tenant(code)
}

export function operatorOf(ctx: RouteContext): string {
  return ctx.caller?.account ?? ''
}
