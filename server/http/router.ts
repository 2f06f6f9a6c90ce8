/*
 * Turns a table of routes into a matcher for request paths. createRouter compiles the table once
 * and throws on ambiguous entries; match then splits the request path the same way, tests it
 * against the compiled routes and keeps the most specific one for the method. Parameters are
 * decoded last, for the winner alone.
 */
import { HttpError, type Route } from '../core/types'

type Segment = { kind: 'static'; text: string } | { kind: 'param'; name: string }

interface CompiledRoute {
  route: Route
  segments: Segment[]
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  /** The path exists, but not for this method. */
  | { kind: 'method'; allowed: string[] }
  | { kind: 'none' }

/**
 * Empty pieces are dropped, so '/a//b/' and '/a/b' both give ['a', 'b'], and '/' gives no parts.
 */
function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '')
}

function compile(route: Route): CompiledRoute {
  const segments = split(route.path).map<Segment>((s) =>
    s.startsWith(':') ? { kind: 'param', name: s.slice(1) } : { kind: 'static', text: s },
  )
  return { route, segments }
}

/**
 * Parameter names are left out: '/a/:id' and '/a/:key' both become 'a/:', so they count as
 * duplicates for one method.
 */
function shape(c: CompiledRoute): string {
  return c.segments.map((s) => (s.kind === 'static' ? s.text : ':')).join('/')
}

/** Static segments win over parameters, position by position, so '/a/b' beats '/a/:id'. */
function moreSpecific(a: CompiledRoute, b: CompiledRoute): boolean {
  for (let i = 0; i < a.segments.length; i++) {
    const sa = a.segments[i].kind
    const sb = b.segments[i].kind
    if (sa !== sb) return sa === 'static'
  }
  return false
}

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    throw new HttpError(400, { message: 'The request path is not validly percent-encoded' })
  }
}

export interface Router {
  match(method: string, path: string): RouteMatch
}

/** Routes by method and `:param` paths. Two routes of the same method and shape are a programming error. */
export function createRouter(routes: Route[]): Router {
  const compiled = routes.map(compile)
  const seen = new Set<string>()
  for (const c of compiled) {
    const key = `${c.route.method} /${shape(c)}`
    if (seen.has(key)) throw new Error(`Two routes answer ${c.route.method} ${c.route.path}`)
    seen.add(key)
  }

  function matches(c: CompiledRoute, parts: string[]): boolean {
    if (c.segments.length !== parts.length) return false
    // Static text is compared with the still encoded part, so '/%61' does not match a route '/a'.
    return c.segments.every((s, i) => s.kind === 'param' || s.text === parts[i])
  }

  return {
    match(method, path) {
      const parts = split(path)
      let best: CompiledRoute | null = null
      const allowed = new Set<string>()
      for (const c of compiled) {
        if (!matches(c, parts)) continue
        if (c.route.method !== method) {
          allowed.add(c.route.method)
          continue
        }
        // No tie can arise: two routes of one method that match the same parts have equal static
        // text, so their differing shapes must differ in kind somewhere, and table order does not
        // decide the winner.
        if (!best || moreSpecific(c, best)) best = c
      }
      if (!best) return allowed.size > 0 ? { kind: 'method', allowed: [...allowed] } : { kind: 'none' }
      const params: Record<string, string> = {}
      best.segments.forEach((s, i) => {
        if (s.kind === 'param') params[s.name] = decodeSegment(parts[i])
      })
      return { kind: 'found', route: best.route, params }
    },
  }
}
