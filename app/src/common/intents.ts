/**
 * Create-or-move calls that got no answer, kept on the device until one comes (or a day passes):
 * the same call with the same fields, from a new visit of its page, after a reload or a restart,
 * sends the kept key, so the service answers its first reply instead of doing the work again.
 *
 * A call is known by its path and a fingerprint of the user and its fields: an HMAC under the
 * device's own random key, so neither a fund password nor any other field is kept, nor can be
 * found again by trying every short text without that key. The key and the list are kept sealed
 * like the sign-in (platform/secure); the app reads them at launch, and every change is written
 * at once, in order, before the call it records leaves.
 */
import { secureStore } from '../platform/secure'
import { hmacSha256Hex } from './sha256'

/** How long an unanswered call keeps its key: as long as the service keeps the first reply. */
export const INTENT_TTL_MS = 24 * 3_600_000
const STORE_NAME = 'open_intents'

interface OpenIntent {
  path: string
  fp: string
  key: string
  /** when it was first sent (ms) */
  at: number
}

interface Kept {
  /** hex of the fingerprint key */
  mac: string
  list: OpenIntent[]
}

let kept: Kept | null = null
let loading: Promise<Kept> | null = null
let writes: Promise<unknown> = Promise.resolve()

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

const hexBytes = (hex: string) => new Uint8Array((hex.match(/../g) ?? []).map((h) => parseInt(h, 16)))

/** Reads the kept calls (at launch; a call before that waits for it). */
export function loadOpenIntents(): Promise<Kept> {
  if (kept) return Promise.resolve(kept)
  loading ??= (async () => {
    let stored: Kept | undefined
    try {
      stored = await secureStore.get<Kept>(STORE_NAME)
    } catch (e) {
      // unreadable (private mode, another key): this run keeps its calls from here on
      console.error('read open intents failed', e)
    }
    kept ??= stored && typeof stored.mac === 'string' && stored.mac.length >= 64 && Array.isArray(stored.list)
      ? stored
      : { mac: randomHex(32), list: [] }
    return kept
  })()
  return loading
}

/** Writes the list as it is now, after the writes before it. */
function persist(): Promise<void> {
  const snapshot: Kept = JSON.parse(JSON.stringify(kept))
  const p = writes.then(() => secureStore.set(STORE_NAME, snapshot)).catch((e) => console.error('keep open intents failed', e))
  writes = p
  return p
}

function live(k: Kept, now: number): OpenIntent[] {
  k.list = k.list.filter((e) => now - e.at < INTENT_TTL_MS && e.at <= now + 60_000)
  return k.list
}

/** Texts of the fields in one order, whatever order they were written in. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    const keys = Object.keys(v).filter((k) => (v as Record<string, unknown>)[k] !== undefined).sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`).join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

export interface IntentBook {
  /** What makes two calls the same call: the user, the path and the fields, keyed-hashed. */
  fingerprint(userId: number, path: string, body: unknown): string
  /**
   * The key to send for this call: the kept one when the same call is still unanswered, else
   * `key`, which is kept from now on (before the call leaves, so a reload in flight keeps it too).
   */
  open(path: string, fp: string, key: string, now?: number): string
  /** The call was answered where the user saw it: its key is done, the next such call is a new action. */
  close(path: string, fp: string): void
}

function book(k: Kept): IntentBook {
  return {
    fingerprint: (userId, path, body) => hmacSha256Hex(hexBytes(k.mac), `${userId}\n${path}\n${canonical(body ?? {})}`),
    open(path, fp, key, now = Date.now()) {
      const list = live(k, now)
      const found = list.find((e) => e.path === path && e.fp === fp)
      if (found) return found.key
      list.push({ path, fp, key, at: now })
      void persist()
      return key
    },
    close(path, fp) {
      const i = k.list.findIndex((e) => e.path === path && e.fp === fp)
      if (i < 0) return
      k.list.splice(i, 1)
      void persist()
    },
  }
}

/** The book of kept calls: at once once read, else after the read. */
export function intentBook(): IntentBook | Promise<IntentBook> {
  return kept ? book(kept) : loadOpenIntents().then(book)
}

/** Unanswered calls kept now, and when every write so far is done (tests). */
export async function openIntentCount(): Promise<number> {
  await writes
  return live(await loadOpenIntents(), Date.now()).length
}

/** Forgets what this run read (tests: the next read is a restart's). */
export async function reloadOpenIntents(): Promise<void> {
  await writes
  kept = null
  loading = null
}

/**
 * A device that keeps nothing (tests start from it): in memory only, so it starts no storage work
 * (and no timer) of its own; the first change writes the list whole.
 */
export function forgetOpenIntents(): void {
  kept = { mac: randomHex(32), list: [] }
  loading = null
}
