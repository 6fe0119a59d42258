/**
 * A first screen's call that the entry starts while the screen's code is still on its way: the
 * page takes that answer instead of asking again, so the service sees one request and the data
 * arrives no later than the code. The call goes the one way every call goes (common fields,
 * overlay, failure dialog); only who waits for it changes.
 */
import { callApi, type ApiBody, type ApiPath, type ApiReply, type CallOptions } from './api'
import { isOk } from './request'
import { takeFirstScreenCall } from '../platform/first_screen'

interface Started {
  path: string
  key: string
  reply: Promise<unknown>
  at: number
}

/** An answer older than this was not early for any page: it is left, and the page asks itself. */
const EARLY_MS = 10_000

let started: Started | null = null

/**
 * The answer of the page's own first-screen call when it is this call; when that call failed or
 * was refused, the call is made again the one way every call goes, which shows what happened.
 */
async function fromFirstScreen<P extends ApiPath>(made: NonNullable<ReturnType<typeof takeFirstScreenCall>>, path: P, body: ApiBody<P>, opts: CallOptions) {
  const env = await made
  if (env && isOk(env as { code: unknown })) return (env.data ?? {}) as ApiReply<P>
  return callApi(path, body, opts)
}

/** Sends the call (or takes the page's script's, when it made this very one); answers the same promise the page will take. */
export function startEarly<P extends ApiPath>(path: P, body: ApiBody<P>, opts: CallOptions = {}): Promise<ApiReply<P> | undefined> {
  const made = takeFirstScreenCall(path, body as Record<string, unknown>)
  const reply = made ? fromFirstScreen(made, path, body, opts) : callApi(path, body, opts)
  started = { path, key: JSON.stringify(body), reply, at: Date.now() }
  return reply
}

/**
 * The answer of the same call (path and body) started early, once; undefined when there is none,
 * and the caller then asks itself.
 */
export function takeEarly<P extends ApiPath>(path: P, body: ApiBody<P>): Promise<ApiReply<P> | undefined> | undefined {
  if (!started || started.path !== path || started.key !== JSON.stringify(body)) return undefined
  if (Date.now() - started.at > EARLY_MS) {
    started = null
    return undefined
  }
  const reply = started.reply as Promise<ApiReply<P> | undefined>
  started = null
  return reply
}

/** Forgets a call nobody took (tests, and a restart of the stack). */
export function dropEarly(): void {
  started = null
}
