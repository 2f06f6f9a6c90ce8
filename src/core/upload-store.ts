import { platform } from '../kit'
import { readStored, serially } from './kept'
import type { UploadItem, UploadStore } from './upload-queue'
import { isRecord } from './values'

// Where the upload queue keeps its items on the phone, with their image bytes, so that photos
// not sent yet survive closing the app: each item a record of its own, and a list of their ids.
// Every item names its owner; the queue sends and shows only the owner's signed in.

const LIST_KEY = 'uploads'
const itemKey = (id: string) => `upload ${id}`

async function storedIds(): Promise<string[]> {
  const list = await readStored(LIST_KEY)
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : []
}

function isItem(v: unknown): v is UploadItem {
  return isRecord(v) && typeof v.id === 'string' && isRecord(v.owner) && typeof v.target === 'string' && typeof v.createdAt === 'number'
}

export function recordUploadStore(): UploadStore {
  const records = () => {
    const found = platform().records
    if (!found) throw new Error('no record store on this host')
    return found
  }
  return {
    load: () =>
      serially(async () => {
        const items = await Promise.all((await storedIds()).map((id) => readStored(itemKey(id))))
        return items.filter(isItem)
      }),
    put: (item) =>
      serially(async () => {
        await records().set(itemKey(item.id), item)
        const ids = await storedIds()
        if (!ids.includes(item.id)) await records().set(LIST_KEY, [...ids, item.id])
      }),
    remove: (id) =>
      serially(async () => {
        await records().remove([itemKey(id)])
        await records().set(LIST_KEY, (await storedIds()).filter((other) => other !== id))
      }),
  }
}

/** Whether photos from an earlier run wait on the phone, so the queue starts without a photo screen. */
export async function uploadsStored(): Promise<boolean> {
  return (await storedIds()).length > 0
}
