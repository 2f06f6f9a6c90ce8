import { t } from '../../core/i18n'
import { checkChoiceFields, checkJsonFields, checkNumberFields, type RpcField, type RpcValues } from '../../core/rpc-form'

export interface RpcRefusal {
  /** Field name → what is wrong with it, for the form's error lines. */
  errors: Record<string, string>
  /** The toast: what is wrong with the first of them, named. */
  message: string
}

/**
 * Why an RPC form cannot be sent, or null when it can: JSON that is no record or list, a number
 * field holding something that is not a number, which would reach the device as null, and a
 * choice that shows "Select", which would send a value nobody chose.
 */
export function rpcRefusal(visible: RpcField[], values: RpcValues): RpcRefusal | null {
  const numbers = new Set(checkNumberFields(visible, values))
  const unchosen = new Set(checkChoiceFields(visible, values))
  const errors: Record<string, string> = {}
  let message = ''
  for (const field of visible) {
    if (numbers.has(field)) {
      errors[field.name] = t('rpcSend.invalidNumber')
      message ||= t('rpcSend.numberRefused', { field: field.label })
    } else if (unchosen.has(field)) {
      errors[field.name] = t('rpcSend.choiceMissing')
      message ||= t('rpcSend.choiceRequired', { field: field.label })
    } else if (checkJsonFields([field], values)) {
      errors[field.name] = t('rpcSend.invalidJson', { field: field.label })
      message ||= errors[field.name]
    }
  }
  return message ? { errors, message } : null
}
