import type { BadAnswerError, HttpStatusError, TransportError } from './http'
import { t } from './i18n'

type Failures = { HttpStatusError: HttpStatusError; TransportError: TransportError; BadAnswerError: BadAnswerError }

// By the name the pipeline gives each kind of failure: the first screen's error views read it
// without the pipeline's code, which comes after the first paint.
function isFailure<N extends keyof Failures>(failure: unknown, name: N): failure is Failures[N] {
  return failure instanceof Error && failure.name === name
}

/**
 * What an error view says happened to the load its failure rejected: no network, no answer, the
 * status the server answered with, or an answer that could not be read. Anything else (a
 * business error, an answer dropped because the session changed) says the view's `fallback`.
 */
export function failureTitle(failure: unknown, fallback: string): string {
  if (isFailure(failure, 'HttpStatusError')) return t('request.statusTitle', { status: failure.response.statusCode })
  if (isFailure(failure, 'TransportError')) return t(failure.offline ? 'request.offlineTitle' : 'request.noResponseTitle')
  if (isFailure(failure, 'BadAnswerError')) return t('request.badAnswerTitle')
  return fallback
}
