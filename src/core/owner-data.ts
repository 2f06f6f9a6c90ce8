import { clearDraft, readDraft } from './construction'
import { forgetOwner } from './kept'
import { forgetActions, outbox } from './outbox'
import type { Owner } from './owner'
import { uploadQueue } from './upload-queue'

// What an owner has on this phone that the server does not have yet. An explicit sign-out asks
// before it goes; a session that ends by a 401 leaves it for the owner's next sign-in.

export interface LeftOnPhone {
  /** An unsent construction record. */
  draft: boolean
  /** Photos not uploaded yet. */
  photos: number
  /** Alarm notes and clears waiting for the network (the outbox holds the signed-in owner's). */
  actions: number
}

/** What the owner signed in now left on the phone. */
export function leftOnPhone(owner: Owner): LeftOnPhone {
  return { draft: readDraft(owner) !== null, photos: uploadQueue().unsent(owner).length, actions: outbox.items.length }
}

export const nothingLeft = (left: LeftOnPhone) => !left.draft && left.photos === 0 && left.actions === 0

/** Takes the signed-in owner's work and kept answers off the phone; before the session ends. */
export function removeOwnerData(owner: Owner): void {
  clearDraft(owner)
  uploadQueue().removeOwner(owner)
  forgetActions()
  void forgetOwner()
}
