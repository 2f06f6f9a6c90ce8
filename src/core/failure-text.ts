import { HttpStatusError, TransportError } from './http'
import { t } from './i18n'

/**
 * What an error view says about the failure its load was rejected with: no network, no answer,
 * or the status the server answered with. Anything else (a business error, an answer dropped
 * because the session changed) says the view's own `fallback`.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof HttpStatusError) return t('list.failStatus', { status: failure.response.statusCode })
  if (failure instanceof TransportError) return t(failure.offline ? 'request.offline' : 'request.noResponse')
  return fallback
}
