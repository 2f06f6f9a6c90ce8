import { HttpStatusError, TransportError } from '../../core/http'
import { t } from '../../core/i18n'

/** What the error view of a list says about the failure its first page was rejected with. */
export function loadFailureText(failure: unknown): string {
  if (failure instanceof HttpStatusError) return t('list.failStatus', { status: failure.response.statusCode })
  if (failure instanceof TransportError) return t(failure.offline ? 'request.offline' : 'request.noResponse')
  return t('list.failGeneral')
}
