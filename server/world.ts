/*
 * Builds the data and routes of one server run: a seeded account store and a router over the
 * sign-in, organization, micro-app, system and domain routes. The domain routes go into two
 * routers, one of their own and the one that is returned. The dashboard figures are read through
 * the first, so they come from the same handlers that answer over HTTP, called in-process with the
 * caller's own identity and language. A figure that cannot be read becomes null instead of an
 * error.
 */
import { authRoutes, createDecoyHash } from './accounts/auth-routes'
import { organizationRoutes } from './accounts/organization-routes'
import { SEEDED_TENANTS, seedAccounts } from './accounts/seed'
import { AccountStore } from './accounts/store'
import type { Caller, Lang, Route, RouteContext } from './core/types'
import { createDomains } from './domains/index'
import { createRouter, type Router } from './http/router'
import { createCatalogue } from './microapps/catalogue'
import { microAppRoutes, type TenantFigures } from './microapps/routes'
import { WebSessions } from './microapps/sessions'
import { systemRoutes } from './system/routes'

export interface WorldOptions {
  seed: number
  size: 'normal' | 'large'
  demoPassword: string
  emailCodeTtlSec: number
  now: () => number
  /** Delivers an e-mail sign-in code (the demo server has no mail transport). */
  mail(email: string, code: string, lifetimeSec: number): void
  frameAncestors: readonly string[]
  silentBootstrap(): boolean
  photoBase(): string
}

/** All data of one run of the server; a reset replaces the whole world. */
export interface World {
  accounts: AccountStore
  router: Router
}

/** Runs a domain route in-process, for the figures that the micro-app dashboard shows. */
async function readDomain(router: Router, path: string, query: string, caller: Caller, lang: Lang): Promise<unknown> {
  // The router is matched on the path alone, so the query travels separately and is parsed into
  // the context.
  const match = router.match('GET', path)
  if (match.kind !== 'found') return null
  const ctx: RouteContext = {
    params: match.params,
    query: new URLSearchParams(query),
    body: undefined,
    rawBody: Buffer.alloc(0),
    headers: {},
    lang,
    caller,
    origin: '',
  }
  try {
    // The await matters: returned bare, a rejected promise would slip past the catch below and
    // fail both figures.
    return await match.route.handler(ctx)
  } catch {
    return null
  }
}

/**
 * Gives 12 for { total: 12 } and keeps a 0, but null for a null answer, a missing total or a
 * string such as '12'.
 */
function totalOf(answer: unknown): number | null {
  const total = (answer as { total?: unknown } | null)?.total
  return typeof total === 'number' ? total : null
}

export async function createWorld(o: WorldOptions): Promise<World> {
  const accounts = new AccountStore(o.now)
  // Seeding fills the store in place, so only the hash is kept from the pair; waiting for both
  // means no world is handed out half seeded.
  const [decoyHash] = await Promise.all([createDecoyHash(), seedAccounts(accounts, o.demoPassword)])
  const domains = createDomains({ seed: o.seed, size: o.size, tenants: SEEDED_TENANTS.map((t) => t.code), photoBase: o.photoBase }, o.now)
  // Built ahead of the full route list, since the micro-app routes in that list already need the
  // figures read through it.
  const domainRouter = createRouter(domains.routes)
  const catalogue = createCatalogue(o.seed)

  const figures = async (caller: Caller, lang: Lang): Promise<TenantFigures> => {
    // Only the total of the alarms answer is used, hence a page size of 1.
    const [stats, alarms] = await Promise.all([
      readDomain(domainRouter, '/overview/stats', '', caller, lang),
      readDomain(domainRouter, '/alarms', 'current=1&pageSize=1', caller, lang),
    ])
    return { stats, alarmTotal: totalOf(alarms) }
  }

  const routes: Route[] = [
    ...authRoutes({
      accounts,
      emailCodeTtlSec: o.emailCodeTtlSec,
      mail: o.mail,
      decoyHash,
    }),
    ...organizationRoutes(accounts),
    ...microAppRoutes({
      accounts,
      appsOf: catalogue.appsOf,
      sessions: new WebSessions(o.now),
      figures,
      frameAncestors: o.frameAncestors,
      silentBootstrap: o.silentBootstrap,
    }),
    ...systemRoutes(o.now),
    ...domains.routes,
  ]
  return { accounts, router: createRouter(routes) }
}
