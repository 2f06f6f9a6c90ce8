// The contract between the demo server's HTTP layer and its domain modules.

export type Lang = 'zh-CN' | 'zh-TW' | 'en-US'

/** An HTTP failure with the body the app reads: `message`, and optionally the English `format` template and its `values`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: { message: string; format?: string; values?: Record<string, unknown> },
  ) {
    super(body.message)
  }
}

/** A business failure: answered with status 200 and `success` false. Texts per answer language. */
export class BizError extends Error {
  constructor(
    readonly errorCode: string | number,
    readonly messages: Record<Lang, string>,
    readonly showType = 2,
    readonly data?: unknown,
  ) {
    super(messages['en-US'])
  }
}

/** Who is calling: set for every route whose `auth` is not 'none'. */
export interface Caller {
  userId: string
  account: string
  /** '' when the token carries no tenant. */
  tenant: string
  token: string
}

export interface RouteContext {
  params: Record<string, string>
  query: URLSearchParams
  /** Parsed JSON body, or undefined. */
  body: unknown
  /** The raw request body (multipart uploads). */
  rawBody: Buffer
  headers: Record<string, string | string[] | undefined>
  lang: Lang
  caller: Caller | null
  /** The origin the request reached, e.g. http://127.0.0.1:10500. */
  origin: string
}

/** What a handler returns: a JSON body (status 200), or a raw answer (files, HTML). */
export type RouteResult = unknown | RawAnswer

export class RawAnswer {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly body: Buffer | string,
  ) {}
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Below /cvn-mobile-server, with `:name` parameters, e.g. '/devices/:id'. */
  path: string
  /** 'tenant': a signed-in caller with a tenant; 'user': signed in; 'none': open. */
  auth: 'tenant' | 'user' | 'none'
  handler(ctx: RouteContext): RouteResult | Promise<RouteResult>
}

export interface DomainOptions {
  seed: number
  /** Codes of the seeded tenants: they get full demo data; any other tenant code starts empty. */
  tenants: string[]
  /** 'large' builds tenants of 10,000 devices and 100,000 history records. */
  size: 'normal' | 'large'
  /**
   * Where photo files are said to be: an absolute address below which this server is reached under
   * another origin, as a storage service of its own would be; '' (the default) gives paths below the API base.
   */
  photoBase?: () => string
}
