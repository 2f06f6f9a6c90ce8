import type { RecordStore } from '../types'

// One object store of plain records under text keys. The database is opened once; a failed open
// (private mode, storage refused) is forgotten so the next call tries again.

const DB_NAME = 'corvane-records'
const STORE = 'records'

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function openAt(version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, version)
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** The database with its store; one made without it (by another reader, or cut short) gets it in a new version. */
async function openWithStore(): Promise<IDBDatabase> {
  const found = await openAt()
  if (found.objectStoreNames.contains(STORE)) return found
  const version = found.version + 1
  found.close()
  return openAt(version)
}

export function createIndexedDbRecords(): RecordStore {
  let opening: Promise<IDBDatabase> | null = null
  const db = () =>
    (opening ??= openWithStore().catch((err: unknown) => {
      opening = null
      throw err
    }))

  async function run<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    const tx = (await db()).transaction(STORE, mode)
    const request = step(tx.objectStore(STORE))
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    const result = request ? await done(request) : undefined
    await finished
    return result
  }

  return {
    get: (key) => run('readonly', (store) => store.get(key)),
    set: async (key, value) => void (await run('readwrite', (store) => store.put(value, key))),
    remove: async (keys) => {
      await run('readwrite', (store) => {
        for (const key of keys) store.delete(key)
      })
    },
  }
}
