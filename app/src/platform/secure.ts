import { createStore, get, set, del, type UseStore } from 'idb-keyval'

/**
 * Protected storage for credentials: values are AES-GCM encrypted under a non-extractable
 * WebCrypto key that never leaves IndexedDB, so the stored bytes are useless to anything
 * that only reads the disk or other origins.
 */
let db: UseStore | null = null
let keyP: Promise<CryptoKey> | null = null

function idb(): UseStore {
  return (db ??= createStore('kvt-secure', 'kv'))
}

async function key(): Promise<CryptoKey> {
  keyP ??= (async () => {
    const existing = await get<CryptoKey>('__key', idb())
    if (existing) return existing
    const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await set('__key', k, idb())
    return k
  })()
  try {
    return await keyP
  } catch (e) {
    keyP = null
    throw e
  }
}

interface Sealed { iv: Uint8Array; data: ArrayBuffer }

export const secureStore = {
  async get<T = unknown>(name: string): Promise<T | undefined> {
    const sealed = await get<Sealed>('v:' + name, idb())
    if (!sealed) return undefined
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data)
    return JSON.parse(new TextDecoder().decode(plain)) as T
  },
  async set(name: string, value: unknown): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await key(), new TextEncoder().encode(JSON.stringify(value)))
    await set('v:' + name, { iv, data } satisfies Sealed, idb())
  },
  async remove(name: string): Promise<void> {
    await del('v:' + name, idb())
  },
  /** Raw stored record, for checks that nothing is kept in the clear. */
  async raw(name: string): Promise<unknown> {
    return get('v:' + name, idb())
  },
}
