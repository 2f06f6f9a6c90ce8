import { failureText } from '../../core/failure-text'
import { t } from '../../core/i18n'

/** What the error view of a list says about the failure its first page was rejected with. */
export function loadFailureText(failure: unknown): string {
  return failureText(failure, t('list.failGeneral'))
}
