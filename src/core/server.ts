import { platform } from '../kit'
import { readList, readRecord, readText, write } from './storage'
import { asText, isRecord, own } from './values'

export interface ServerConfig {
  proto: string
  host: string
  port: string
}

export interface ServerProfile extends ServerConfig {
  id: string
  name: string
}

export type PresetName = 'prod' | 'local' | 'custom'

export const BASE_PATH = '/cvn-mobile-server'

/**
 * The production server. A build names its host (CORVANE_PROD_HOST, https on 443); a build
 * without one is served next to its server, so the origin that served the app is production.
 */
function prodPreset(): ServerConfig {
  if (__CORVANE_PROD_HOST__) return { proto: 'https', host: __CORVANE_PROD_HOST__, port: '443' }
  const served = platform().address?.origin()
  if (served) {
    const proto = served.protocol
    return { proto, host: served.hostname, port: served.port || (proto === 'https' ? '443' : '80') }
  }
  return { proto: 'https', host: '', port: '443' }
}

export function preset(name: PresetName): ServerConfig {
  if (name === 'prod') return prodPreset()
  return { proto: 'http', host: '127.0.0.1', port: '10500' }
}

export function readServerConfig(): ServerConfig | null {
  return readRecord<ServerConfig>('server_config')
}

export function writeServerConfig(config?: ServerConfig | null): void {
  write('server_config', config ?? {})
}

/**
 * The stored profiles, every entry as stored. One this app cannot show (an id written as a
 * number by another version, a garbled entry) stays in the list, so writing it back loses nothing.
 */
export function readServerProfiles(): unknown[] {
  return readList<unknown>('server_profiles')
}

/** A stored entry as a profile to show and apply (texts taken as written), or null when it is not a record. */
export function asServerProfile(entry: unknown): ServerProfile | null {
  if (!isRecord(entry)) return null
  const field = (key: keyof ServerProfile) => asText(own(entry, key))
  return { id: field('id'), name: field('name'), proto: field('proto'), host: field('host'), port: field('port') }
}

export function writeServerProfiles(profiles: unknown): void {
  write('server_profiles', Array.isArray(profiles) ? profiles : [])
}

export function readActiveProfileId(): string {
  return readText('server_active_profile')
}

export function writeActiveProfileId(id?: string | null): void {
  write('server_active_profile', id ?? '')
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function composeBaseUrl(config?: Partial<Record<keyof ServerConfig, unknown>> | null): string {
  const proto = text(config?.proto) || 'https'
  const host = text(config?.host)
  const port = text(config?.port)
  const defaultPort = (proto === 'https' && port === '443') || (proto === 'http' && port === '80')
  return `${proto}://${host}${port && !defaultPort ? `:${port}` : ''}${BASE_PATH}`
}

/** Recomputed on every call, so a changed configuration applies to the very next request. */
export function baseUrl(): string {
  const config = readServerConfig() ?? prodPreset()
  const host = text(config.host) || prodPreset().host
  return composeBaseUrl({ proto: config.proto, host, port: config.port })
}

/** Id of a new server profile: the creation time in ms followed by a number below 1000. */
export function newProfileId(now = Date.now()): string {
  return `${now}${Math.floor(Math.random() * 1000)}`
}
