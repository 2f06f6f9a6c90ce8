import { computed, reactive, toRaw } from 'vue'
import { platform } from '../../kit'
import type { TimerId } from '../../kit'
import { requiredText } from '../../components/x-field/refusal'
import { ping } from '../../core/api/system'
import { createLatest } from '../../core/guards'
import { t } from '../../core/i18n'
import { back } from '../../core/nav'
import {
  asServerProfile,
  composeBaseUrl,
  newProfileId,
  preset,
  readActiveProfileId,
  readServerConfig,
  readServerProfiles,
  writeActiveProfileId,
  writeServerConfig,
  writeServerProfiles,
  type ServerConfig,
  type ServerProfile,
} from '../../core/server'

export type Env = 'prod' | 'custom'
export type TestState = 'idle' | 'testing' | 'ok'
export type Proto = 'https' | 'http'

export const ENVS = [
  { key: 'prod', label: 'server.envProd' },
  { key: 'custom', label: 'server.envCustom' },
] as const

export const PROTOS: readonly { key: Proto; label: string }[] = [
  { key: 'https', label: 'HTTPS' },
  { key: 'http', label: 'HTTP' },
]

const OPTIMISTIC_OK_MS = 1200

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** A saved server as its card shows it, with the stored entry it stands for. */
export interface ProfileCard extends ServerProfile {
  entry: unknown
}

/** The composed address, with a placeholder while no host is typed. */
export function displayUrl(cfg: Partial<ServerConfig>): string {
  return composeBaseUrl({ proto: cfg.proto, host: text(cfg.host) || '…', port: cfg.port })
}

export function useServerSettings() {
  const prod = preset('prod')
  const state = reactive({
    srvEnv: 'prod' as Env,
    srvProto: prod.proto,
    srvHost: prod.host,
    srvPort: prod.port,
    srvTest: 'idle' as TestState,
    /** The stored list as read, entries that cannot be shown included: it is written back whole. */
    profiles: [] as unknown[],
    activeId: '',
  })
  // A test answers for the address it tested: editing the form or starting another test retires it.
  const tests = createLatest()
  let okTimer: TimerId | undefined

  function retireTest(): void {
    tests.invalidate()
    platform().timers.clearTimeout(okTimer)
    okTimer = undefined
    state.srvTest = 'idle'
  }

  function load(): void {
    const stored = readServerConfig()
    if (stored && text(stored.host)) {
      // Not the production preset's values: a build served from its own origin may have http or another port there.
      state.srvProto = text(stored.proto) || 'https'
      state.srvHost = text(stored.host)
      state.srvPort = text(stored.port) || '443'
      state.srvEnv = 'custom'
    }
    state.profiles = readServerProfiles()
    state.activeId = readActiveProfileId()
  }

  // Save-as needs a host.
  const host = requiredText(
    () => state.srvHost,
    () => t('server.hostRequired'),
  )

  // Entries that are not records have no card; they stay in the list all the same.
  const cards = computed<ProfileCard[]>(() =>
    state.profiles.flatMap((item) => {
      const entry: unknown = toRaw(item)
      const profile = asServerProfile(entry)
      return profile ? [{ ...profile, entry }] : []
    }),
  )

  function currentCfg(): ServerConfig {
    return { proto: state.srvProto, host: state.srvHost, port: state.srvPort }
  }

  function pickEnv(env: Env): void {
    const values = preset(env)
    state.srvEnv = env
    retireTest()
    state.srvProto = values.proto
    state.srvHost = values.host
    state.srvPort = values.port
    state.activeId = ''
  }

  function pickProto(proto: Proto): void {
    if (state.srvProto === proto) return
    state.srvPort = proto === 'https' ? '443' : '80'
    state.srvProto = proto
    state.srvEnv = 'custom'
    retireTest()
  }

  function onField(): void {
    retireTest()
    state.srvEnv = 'custom'
  }

  async function testConn(): Promise<void> {
    retireTest()
    const id = tests.next()
    state.srvTest = 'testing'
    writeServerConfig(currentCfg())
    okTimer = platform().timers.setTimeout(() => {
      okTimer = undefined
      if (tests.isLatest(id) && state.srvTest === 'testing') state.srvTest = 'ok'
    }, OPTIMISTIC_OK_MS)
    let reached = false
    try {
      await ping()
      reached = true
    } catch {
      // the pipeline has shown the failure
    }
    if (!tests.isLatest(id)) return
    platform().timers.clearTimeout(okTimer)
    okTimer = undefined
    state.srvTest = reached ? 'ok' : 'idle'
  }

  function saveServer(): void {
    const cfg = currentCfg()
    writeServerConfig(cfg)
    const active = cards.value.find(isActive)
    if (active) {
      // Only the address changes: the entry keeps its id as stored and any field of its own.
      state.profiles = state.profiles.map((item) => (toRaw(item) === active.entry ? { ...(active.entry as object), ...cfg } : item))
      writeServerProfiles(state.profiles)
      writeActiveProfileId(state.activeId)
    } else {
      state.activeId = ''
      writeActiveProfileId('')
    }
    tests.invalidate()
    state.srvTest = 'ok'
    back()
  }

  function resetServer(): void {
    pickEnv('prod')
  }

  function isActive(profile: ProfileCard): boolean {
    return profile.id !== '' && profile.id === state.activeId
  }

  function profUrl(profile: ProfileCard): string {
    return displayUrl(profile)
  }

  function useProfile(profile: ProfileCard): void {
    retireTest()
    state.srvProto = text(profile.proto) || 'https'
    state.srvHost = text(profile.host)
    state.srvPort = text(profile.port)
    state.srvEnv = 'custom'
    writeServerConfig(currentCfg())
    state.activeId = profile.id
    writeActiveProfileId(profile.id)
    platform().dialogs.toast({ title: t('server.applied', { name: profile.name }) })
  }

  async function saveAsProfile(): Promise<void> {
    const kit = platform()
    if (!host.filled()) return
    // The values at the moment of the tap, not whatever the form holds once the dialog closes.
    const cfg = currentCfg()
    const answer = await kit.dialogs.modal({
      title: t('server.saveAsTitle'),
      editable: true,
      placeholderText: t('server.profileNamePh'),
      cancelText: t('common.cancel'),
      confirmText: t('common.confirm'),
    })
    if (!answer.confirm) return
    const name = text(answer.content).trim()
    if (!name) {
      kit.dialogs.toast({ title: t('server.nameRequired') })
      return
    }
    state.profiles = [...state.profiles, { id: newProfileId(kit.timers.now()), name, ...cfg }]
    writeServerProfiles(state.profiles)
    kit.dialogs.toast({ title: t('server.saved') })
  }

  async function deleteProfile(profile: ProfileCard): Promise<void> {
    const kit = platform()
    const answer = await kit.dialogs.modal({
      title: t('server.deleteTitle'),
      content: t('server.deleteConfirm', { name: profile.name }),
      cancelText: t('common.cancel'),
      confirmText: t('common.delete'),
      confirmDanger: true,
    })
    if (!answer.confirm) return
    state.profiles = state.profiles.filter((item) => toRaw(item) !== profile.entry)
    writeServerProfiles(state.profiles)
    // The stored id may still name it after a preset was chosen and not yet saved.
    if (profile.id && (state.activeId === profile.id || readActiveProfileId() === profile.id)) {
      if (state.activeId === profile.id) state.activeId = ''
      writeActiveProfileId('')
    }
    kit.dialogs.toast({ title: t('server.deleted') })
  }

  /** The page is closing: a pending test display timer has nothing left to update. */
  function dispose(): void {
    tests.invalidate()
    platform().timers.clearTimeout(okTimer)
    okTimer = undefined
  }

  return {
    state,
    cards,
    hostError: host.error,
    load,
    currentCfg,
    pickEnv,
    pickProto,
    onField,
    testConn,
    saveServer,
    resetServer,
    isActive,
    profUrl,
    useProfile,
    saveAsProfile,
    deleteProfile,
    back,
    dispose,
  }
}
