import type { ChosenImage, ImageFailure, PickedImages } from '../kit'
import { captureSession, sessionStillValid, type SessionStamp } from './guards'
import { t } from './i18n'
import { baseUrl } from './server'

// What the photo screens share besides the requests: where a photo is shown from, the device's
// limit, which answers still belong to the device on screen, and the texts of unusable files.

export const DEFAULT_PHOTO_MAX = 10

const HTTP_URL = /^https?:\/\//i
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * The address to load a photo from, or "" when it is not to be loaded. An absolute http(s)
 * address is used unchanged, wherever it is (photos are often kept by a storage service of their
 * own); a path is appended to the current base URL as it stands, so it follows a change of server.
 * Other schemes (javascript:, data:, file:) are not loaded at all. The screens load photos with
 * no token and no referrer, so the app's address goes nowhere with them.
 */
export function resolvePhotoUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') return ''
  if (HTTP_URL.test(url)) return url
  if (SCHEME.test(url)) return ''
  return baseUrl() + url
}

/** The device's limit from a list answer: its `max` when that is a positive number, else the one in use. */
export function photoMax(answer: { max?: unknown } | null | undefined, current = DEFAULT_PHOTO_MAX): number {
  const max = answer?.max
  return typeof max === 'number' && Number.isFinite(max) && max >= 1 ? Math.floor(max) : current
}

export interface PhotoScope {
  eui: string
  session: SessionStamp
}

const sameEui = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase()

/** Taken when a photo operation starts: its answer belongs to this device, session and server only. */
export function photoScope(eui: string): PhotoScope {
  return { eui: eui.trim(), session: captureSession() }
}

/**
 * Whether an answer taken under `scope` may still change what is shown for the device open now
 * (`eui`): the same device (EUIs compare without case), the same session and the same server.
 */
export function inPhotoScope(scope: PhotoScope, eui: string): boolean {
  return sameEui(scope.eui, eui) && sessionStillValid(scope.session, { checkToken: true })
}

/** The message for a chosen file that could not be used. */
export function imageFailureText(failure: ImageFailure): string {
  const name = failure.name || '—'
  if (failure.kind === 'empty') return t('media.emptyFile', { name })
  if (failure.kind === 'not-image') return t('media.notImage', { name })
  return t('media.unreadable', { name })
}

/** Waits for every chosen image to be prepared, in the order chosen. */
export async function preparedImages(chosen: ChosenImage[]): Promise<PickedImages> {
  const result: PickedImages = { images: [], failures: [], skipped: 0 }
  for (const image of chosen) {
    const out = await image.ready.catch((): ImageFailure => ({ kind: 'unreadable', name: image.name }))
    if ('kind' in out) result.failures.push(out)
    else result.images.push(out)
  }
  return result
}
