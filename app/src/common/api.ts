/**
 * The one way a page or composable calls the service: it asks for a path's data and gets the
 * typed `data`, or `undefined` once the failure has been shown. The failure dialog, the loading
 * overlay and the sign-out codes are this module's business, never a page's `catch`.
 */
import type { ApiBody, ApiPath, ApiReply } from '../../../contract/index'
import { httpRequest2, imageUpload, isOk, showApiError, type Envelope, type LocalFile } from './request'
import { intentBook, type IntentBook } from './intents'
import { store } from '../store'
import { top, type PageEntry } from '../platform/stack'

export type { ApiBody, ApiPath, ApiReply }

/** One user action that creates a record or moves money; its key travels with every try of it. */
export interface Intent {
  readonly key: string
  /** A new key: the next call is a new action. */
  renew(): void
}

function randomKey(): string {
  // getRandomValues works on plain-http addresses too, where randomUUID does not exist
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** What callApi alone may do with an intent: take a kept key, and know which call its key was sent for. */
interface IntentControl {
  take(key: string): void
  /** fingerprint of the call the key was last sent for; null while it was sent for none */
  sentFor: string | null
}
const controls = new WeakMap<Intent, IntentControl>()

/**
 * Made when the user starts an action (the page's visit, a form, a sheet). Retries of a call that
 * never got an answer keep the key, so the service does the work once; a success or a refusal
 * renews it, so a corrected try is a new action. A call that got no answer keeps its key on the
 * device (common/intents), so the same call from a new visit, a reload or a restart sends it again.
 */
export function useIntent(): Intent {
  let key = randomKey()
  const control: IntentControl = { take: (k) => void (key = k), sentFor: null }
  const intent: Intent = {
    get key() {
      return key
    },
    renew() {
      key = randomKey()
      control.sentFor = null
    },
  }
  controls.set(intent, control)
  return intent
}

/** The key this call goes with: a kept one of the same call, else the intent's own, kept from now on. */
function keyFor(intent: Intent, path: string, body: unknown, intents: IntentBook): { key: string; fp: string } {
  const control = controls.get(intent)
  const fp = intents.fingerprint(store.user_id, path, body)
  // the same action with other fields (an amount corrected after a lost reply) is another action
  if (control && control.sentFor !== null && control.sentFor !== fp) intent.renew()
  const key = intents.open(path, fp, intent.key)
  if (control) {
    control.take(key)
    control.sentFor = fp
  }
  return { key, fp }
}

/** The page a call was made from has closed: its answer must act for no page. */
const gone = (page: PageEntry | null) => page !== null && page.unloaded

export interface CallOptions {
  method?: 'POST' | 'GET'
  /** The overlay's text, or false for a quiet call. */
  loading?: string | false
  /** Codes the caller gives a meaning of its own: the handler runs instead of the dialog. */
  codes?: Partial<Record<number, (env: Envelope) => void>>
  /** Sees every refusal first; answering true takes it (no dialog). */
  onRefused?: (env: Envelope) => boolean
  /** Sees a call that got no answer first; answering true takes it (no dialog). */
  onFailed?: (error: unknown) => boolean
  /** False when a refusal must never sign the user out from here (the dialog gets code 0). */
  signOut?: boolean
  /** The action this call carries out, for calls that create or move. */
  intent?: Intent
}

/** Shows a refusal the way every caller does, unless the caller claimed its code. */
function refused(env: Envelope, opts: CallOptions) {
  if (opts.onRefused?.(env)) return
  const own = opts.codes?.[Number(env.code)]
  if (own) return own(env)
  showApiError(env.message, opts.signOut === false ? 0 : env.code)
}

export async function callApi<P extends ApiPath>(path: P, body: ApiBody<P>, opts: CallOptions = {}): Promise<ApiReply<P> | undefined> {
  const { method = 'POST', loading = '正在加载...', intent } = opts
  // The page a create-or-move call was made on (the user's tap is on the page shown): a late answer
  // may change the service's state, never that page's screen once it is closed. Reads are left to
  // their pages: one may be asked while its page is only on its way to the top (a tab's onShow).
  const page = intent && top.value && !top.value.unloaded ? top.value : null
  // the kept calls are read at launch; only a call made before that waits for them
  let intents: IntentBook | null = null
  if (intent) {
    const b = intentBook()
    intents = b instanceof Promise ? await b : b
  }
  const sent = intent && intents ? keyFor(intent, path, body, intents) : null
  const headers: Record<string, string> = sent ? { 'Idempotency-Key': sent.key } : {}
  let env: Envelope<ApiReply<P>>
  try {
    env = await httpRequest2<ApiReply<P>>(path, method, body as Record<string, unknown>, loading || '', loading !== false, headers)
  } catch (e) {
    if (gone(page)) return undefined
    if (!opts.onFailed?.(e)) showApiError(e, 0)
    return undefined
  }
  // Answered, but the page that asked is gone: no one saw it, so the call stays kept and the same
  // call from a new visit answers it (the service replays it) instead of doing the work again.
  if (gone(page)) return undefined
  // an answer, yes or no, ends the action; only a lost reply is tried again under the same key
  if (intent) {
    intent.renew()
    if (sent) intents?.close(path, sent.fp)
  }
  if (!isOk(env)) {
    refused(env, opts)
    return undefined
  }
  return (env.data ?? {}) as ApiReply<P>
}

/** The reply of a picture upload: its address on success. */
export interface UploadReply {
  url?: string
  [k: string]: unknown
}

/** Uploads a picture; answers the reply's data, or undefined once the failure has been shown. */
export async function uploadImage(path: string, file: LocalFile, opts: Pick<CallOptions, 'codes' | 'signOut' | 'onRefused'> & { loading?: string } = {}): Promise<UploadReply | undefined> {
  let env: Envelope
  try {
    env = await imageUpload(path, file, opts.loading)
  } catch (e) {
    showApiError(e, 0)
    return undefined
  }
  if (!isOk(env)) {
    refused(env, opts)
    return undefined
  }
  return (env.data ?? {}) as UploadReply
}
