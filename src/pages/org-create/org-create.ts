import { computed, reactive } from 'vue'
import { platform } from '../../kit'
import { createOrganization, type NewOrganization } from '../../core/api/organization'
import { t, type MessageKey, type Values } from '../../core/i18n'
import { back, isOnTop, topPage } from '../../core/nav'

export const CODE_PATTERN = /^[a-z_][a-z0-9_]*$/
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const BACK_AFTER_MS = 600

export interface CreateForm {
  name: string
  code: string
  email: string
  mqttPwd: string
}

type Field = keyof CreateForm

/** Longest text each field takes, in characters, as sent. A longer one is refused, never cut. */
export const MAX_LENGTH: Record<Field, number> = { name: 64, code: 32, email: 254, mqttPwd: 128 }

const LABELS: Record<Field, MessageKey> = { name: 'orgCreate.name', code: 'orgCreate.code', email: 'orgCreate.email', mqttPwd: 'orgCreate.mqttPassword' }

export interface Problem {
  key: MessageKey
  values?: Values
}

/** The text as it will be sent: trimmed, except the password. */
function sent(form: CreateForm, field: Field): string {
  return field === 'mqttPwd' ? form.mqttPwd : form[field].trim()
}

function tooLong(form: CreateForm, field: Field): Problem | null {
  // Characters, not UTF-16 units: a name in Chinese or with emoji counts as the user sees it.
  if ([...sent(form, field)].length <= MAX_LENGTH[field]) return null
  return { key: 'orgCreate.tooLong', values: { field: t(LABELS[field]), max: MAX_LENGTH[field] } }
}

export function problemText(problem: Problem | null): string {
  return problem ? t(problem.key, problem.values) : ''
}

/** The first failing check of the form, or null when it may be sent. */
export function checkForm(form: CreateForm): Problem | null {
  const code = sent(form, 'code')
  const email = sent(form, 'email')
  if (!sent(form, 'name')) return { key: 'orgCreate.nameRequired' }
  const nameLong = tooLong(form, 'name')
  if (nameLong) return nameLong
  if (!code) return { key: 'orgCreate.codeRequired' }
  if (!CODE_PATTERN.test(code)) return { key: 'orgCreate.codeInvalid' }
  const codeLong = tooLong(form, 'code')
  if (codeLong) return codeLong
  if (email && !EMAIL_PATTERN.test(email)) return { key: 'orgCreate.emailInvalid' }
  const emailLong = tooLong(form, 'email')
  if (emailLong) return emailLong
  if (!form.mqttPwd) return { key: 'orgCreate.mqttRequired' }
  return tooLong(form, 'mqttPwd')
}

export function createBody(form: CreateForm): NewOrganization {
  const code = form.code.trim()
  const email = form.email.trim()
  return {
    tenant: { code, name: form.name.trim(), ...(email ? { email } : {}) },
    // The password goes as typed: spaces may belong to it.
    mqttUser: { username: code, password_hash: form.mqttPwd },
  }
}

export function useOrgCreate() {
  const form = reactive<CreateForm>({ name: '', code: '', email: '', mqttPwd: '' })
  const state = reactive({ submitting: false })
  const valid = computed(() => Boolean(form.name.trim() && form.code.trim() && form.mqttPwd))
  const codeInvalid = computed(() => {
    const code = form.code.trim()
    return code !== '' && !CODE_PATTERN.test(code)
  })
  // What each field says while the user types: the account rule, and a text that is too long.
  const errors = computed<Record<Field, string>>(() => ({
    name: problemText(tooLong(form, 'name')),
    code: codeInvalid.value ? t('orgCreate.codeInvalid') : problemText(tooLong(form, 'code')),
    email: problemText(tooLong(form, 'email')),
    mqttPwd: problemText(tooLong(form, 'mqttPwd')),
  }))

  // Set once the organisation exists: a tap during the pause before going back would only be refused.
  let created = false

  async function submit(): Promise<void> {
    if (state.submitting || created) return
    const kit = platform()
    const page = topPage()
    const problem = checkForm(form)
    if (problem) {
      kit.dialogs.toast({ title: problemText(problem) })
      return
    }
    state.submitting = true
    try {
      await createOrganization(createBody(form))
      created = true
      kit.dialogs.toast({ title: t('orgCreate.created') })
      // Only while this form is still on top: a user who went back already must not be sent further.
      kit.timers.setTimeout(() => {
        if (isOnTop(page)) back()
      }, BACK_AFTER_MS)
    } catch {
      // the pipeline has shown the failure
    } finally {
      state.submitting = false
    }
  }

  return { form, state, valid, codeInvalid, errors, submit }
}
