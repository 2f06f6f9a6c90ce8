import { BadAnswerError, HttpStatusError, TransportError } from './http'
import { t } from './i18n'

/**
 * What an error view says happened to the load its failure rejected: no network, no answer, the
 * status the server answered with, or an answer that could not be read. Anything else (a
 * business error, an answer dropped because the session changed) says the view's `fallback`.
 */
export function failureTitle(failure: unknown, fallback: string): string {
  if (failure instanceof HttpStatusError) return t('request.statusTitle', { status: failure.response.statusCode })
  if (failure instanceof TransportError) return t(failure.offline ? 'request.offlineTitle' : 'request.noResponseTitle')
  if (failure instanceof BadAnswerError) return t('request.badAnswerTitle')
  return fallback
}
