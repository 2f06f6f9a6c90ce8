import { computed, reactive } from 'vue'
import { platform } from '../../kit'
import { refuseSend } from '../../components/x-field/refusal'
import { createOrganization, type NewOrganization } from '../../core/api/organization'
import { t, type MessageKey } from '../../core/i18n'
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

export interface Problem {
  /** The field the problem is in. */
  field: Field
  key: MessageKey
}

/** The text as it will be sent: trimmed, except the password. */
function sent(form: CreateForm, field: Field): string {
  return field === 'mqttPwd' ? form.mqttPwd : form[field].trim()
}

export function problemText(problem: Problem | null): string {
  return problem ? t(problem.key) : ''
}

/**
 * The first failing check of the form, or null when it may be sent. Lengths are each platform's
 * own: a text is sent whole, never cut, and a server that refuses it says why.
 */
export function checkForm(form: CreateForm): Problem | null {
  const code = sent(form, 'code')
  const email = sent(form, 'email')
  if (!sent(form, 'name')) return { field: 'name', key: 'orgCreate.nameRequired' }
  if (!code) return { field: 'code', key: 'orgCreate.codeRequired' }
  if (!CODE_PATTERN.test(code)) return { field: 'code', key: 'orgCreate.codeInvalid' }
  if (email && !EMAIL_PATTERN.test(email)) return { field: 'email', key: 'orgCreate.emailInvalid' }
  if (!form.mqttPwd) return { field: 'mqttPwd', key: 'orgCreate.mqttRequired' }
  return null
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
  const state = reactive({
    submitting: false,
    /** The problem a send was refused for, with the field's text then: it shows until that text changes. */
    refused: null as (Problem & { text: string }) | null,
  })
  const valid = computed(() => Boolean(form.name.trim() && form.code.trim() && form.mqttPwd))
  const codeInvalid = computed(() => {
    const code = form.code.trim()
    return code !== '' && !CODE_PATTERN.test(code)
  })
  const refusedHere = (field: Field) => {
    const refused = state.refused
    return refused && refused.field === field && refused.text === form[field] ? problemText(refused) : ''
  }
  // What each field says: the account rule while it is typed, then what a refused send found there.
  const errors = computed<Record<Field, string>>(() => ({
    name: refusedHere('name'),
    code: codeInvalid.value ? t('orgCreate.codeInvalid') : refusedHere('code'),
    email: refusedHere('email'),
    mqttPwd: refusedHere('mqttPwd'),
  }))

  // Set once the organisation exists: a tap during the pause before going back would only be refused.
  let created = false

  async function submit(): Promise<void> {
    if (state.submitting || created) return
    const kit = platform()
    const page = topPage()
    const problem = checkForm(form)
    if (problem) {
      state.refused = { ...problem, text: form[problem.field] }
      void refuseSend(problemText(problem))
      return
    }
    state.refused = null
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
