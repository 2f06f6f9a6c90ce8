import { clearDraft, readDraft } from './construction'
import type { Owner } from './owner'
import { uploadQueue } from './upload-queue'

// What an owner has on this phone that the server does not have yet. An explicit sign-out asks
// before it goes; a session that ends by a 401 leaves it for the owner's next sign-in.

export interface LeftOnPhone {
  /** An unsent construction record. */
  draft: boolean
  /** Photos not uploaded yet. */
  photos: number
}

export function leftOnPhone(owner: Owner): LeftOnPhone {
  return { draft: readDraft(owner) !== null, photos: uploadQueue().unsent(owner).length }
}

export const nothingLeft = (left: LeftOnPhone) => !left.draft && left.photos === 0

export function removeOwnerData(owner: Owner): void {
  clearDraft(owner)
  uploadQueue().removeOwner(owner)
}
