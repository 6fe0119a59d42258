import { store, type LoginResult } from '../store'
import { secureStore } from '../platform/secure'
import { plainStore } from '../platform/device'
import { md5 } from './md5'
import { loadOpenIntents } from './intents'

/** Restores the sign-in state, the client id and the calls still waiting for an answer at launch. */
export async function loadCacheData(): Promise<void> {
  const intents = loadOpenIntents()
  try {
    const tv = await secureStore.get<{ token_h5?: string }>('token_value')
    if (tv && typeof tv.token_h5 === 'string' && tv.token_h5) store.token_h5 = tv.token_h5
  } catch (e) {
    console.error('read token_value failed', errorText(e))
  }
  try {
    const list = await secureStore.get<LoginResult[]>('login_user_list')
    store.login_user_list = Array.isArray(list) ? list : []
  } catch (e) {
    console.error('read login_user_list failed', errorText(e))
    store.login_user_list = []
  }
  let cid: string | undefined
  try {
    cid = plainStore.get<string>('kvt_cid')
  } catch (e) {
    console.error('read kvt_cid failed', errorText(e))
  }
  if (typeof cid !== 'string' || !cid) {
    cid = md5(String(Date.now()) + 'KVT')
    try {
      plainStore.set('kvt_cid', cid)
    } catch {
      // the id still serves this run
    }
  }
  store._cid = cid
  await intents
}

/** Makes a login result the signed-in user, caches it, and keeps the known-accounts list. */
export async function saveTokenValue(result: LoginResult, list = false): Promise<void> {
  if (!result.token) result.token = store.token_h5
  store.token_h5 = String(result.token ?? '')
  store.user_id = Number(result.user_id ?? 0) || 0
  store.phone = String(result.phone ?? '')
  if (list || store.login_user_list.length === 0) {
    const found = store.login_user_list.find((e) => e.user_id === result.user_id)
    if (found) {
      found.token = result.token
      found.phone = result.phone
      found.nickname = result.nickname
      found.avatar = result.avatar
    } else store.login_user_list.push(result)
  }
  const writes = [secureStore.set('token_value', { phone: store.phone, user_id: store.user_id, token_h5: store.token_h5 })]
  if (list) writes.push(secureStore.set('login_user_list', JSON.parse(JSON.stringify(store.login_user_list))))
  await settle(writes, 'write sign-in cache failed')
}

/** Waits for every write; a failed one is logged and the in-memory values stay in force. */
async function settle(writes: Promise<void>[], what: string) {
  // all at once: a second write that fails while the first is still running must not go unhandled
  for (const r of await Promise.allSettled(writes)) {
    if (r.status === 'rejected') console.error(what, errorText(r.reason))
  }
}

/** The kind of a failure only: a parse error's message can quote the stored text, which holds tokens. */
function errorText(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.name : typeof e
}

/** Forgets the signed-in user in the store and in storage. */
export async function didLogout(): Promise<void> {
  if (!store.token_h5) return
  store.token_h5 = ''
  store.user_id = 0
  store.phone = ''
  await settle([secureStore.set('login_user_list', []), secureStore.set('token_value', {})], 'clear sign-in cache failed')
}
