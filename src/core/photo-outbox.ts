/*
 * Adapts the upload queue to the source shape the outbox works with. Items are mapped from the
 * queue on each call and no copy is held here, while retry and discard go back to the queue by id.
 */
import { t } from './i18n'
import { isOwnerNow } from './owner'
import type { OutboxItem, OutboxSource } from './outbox'
import type { UploadItem, UploadQueue } from './upload-queue'

// The photo uploads, as the list of waiting actions shows them: the queue sends them itself.

const STATES: Partial<Record<UploadItem['state'], OutboxItem['state']>> = { waiting: 'waiting', uploading: 'sending', failed: 'failed' }

export const PHOTO_UPLOAD = 'photo-upload'

export function photoOutboxSource(queue: UploadQueue): OutboxSource {
  // Looked up again on each call: when the id is no longer in the queue, retry and discard do
  // nothing.
  const find = (id: string) => queue.items.find((item) => item.id === id)
  return {
    items: () =>
      queue.items.flatMap((item): OutboxItem[] => {
        const state = STATES[item.state]
        // A state with no entry in STATES is left out, and so is a photo of another owner.
        if (!state || !isOwnerNow(item.owner)) return []
        return [{ id: item.id, kind: PHOTO_UPLOAD, target: item.target, label: item.target, data: {}, state, message: item.message, createdAt: item.createdAt }]
      }),
    resume: queue.resume,
    describe: (item) => ({ title: t('offline.itemPhoto', { name: item.label }), detail: '' }),
    retry: (id) => {
      const item = find(id)
      if (item) queue.retry(item)
    },
    discard: (id) => {
      const item = find(id)
      if (item) queue.discard(item)
    },
  }
}
