import type { SecureStorage } from '../types'

// Credentials are sealed with AES-GCM under a key that cannot be exported: the key lives only
// inside IndexedDB as a CryptoKey, so neither localStorage nor a copy of the database reveals a
// password without this browser profile's crypto engine.
const DB_NAME = 'corvane-secure'
const KEYS = 'keys'
const RECORDS = 'records'
const KEY_ID = 'master'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS)
      req.result.createObjectStore(RECORDS)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode)
    const req = op(tx.objectStore(store))
    tx.oncomplete = () => resolve(req.result as T)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

export function createSecureStorage(): SecureStorage {
  let dbPromise: Promise<IDBDatabase> | null = null
  let keyPromise: Promise<CryptoKey> | null = null

  // A failed open is forgotten, so the next call tries again instead of staying broken.
  const db = () =>
    (dbPromise ??= openDb().catch((err: unknown) => {
      dbPromise = null
      throw err
    }))

  async function loadKey(): Promise<CryptoKey> {
    const d = await db()
    const existing = await run<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get(KEY_ID))
    if (existing) return existing
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await run(d, KEYS, 'readwrite', (s) => s.put(key, KEY_ID))
    return key
  }
  const key = () => {
    keyPromise ??= loadKey().catch((err) => {
      keyPromise = null
      throw err
    })
    return keyPromise
  }

  return {
    async get(name) {
      const sealed = await run<Sealed | undefined>(await db(), RECORDS, 'readonly', (s) => s.get(name))
      if (!sealed) return undefined
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data)
      return JSON.parse(new TextDecoder().decode(plain))
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const bytes = new TextEncoder().encode(JSON.stringify(value ?? null))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), bytes)
      await run(await db(), RECORDS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
    },
    async remove(name) {
      await run(await db(), RECORDS, 'readwrite', (s) => s.delete(name))
    },
  }
}
