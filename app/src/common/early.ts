/**
 * A first screen's call that the entry starts while the screen's code is still on its way: the
 * page takes that answer instead of asking again, so the service sees one request and the data
 * arrives no later than the code. The call goes the one way every call goes (common fields,
 * overlay, failure dialog); only who waits for it changes.
 */
import { callApi, type ApiBody, type ApiPath, type ApiReply, type CallOptions } from './api'

interface Started {
  path: string
  key: string
  reply: Promise<unknown>
  at: number
}

/** An answer older than this was not early for any page: it is left, and the page asks itself. */
const EARLY_MS = 10_000

let started: Started | null = null

/** Sends the call; answers the same promise the page will take. */
export function startEarly<P extends ApiPath>(path: P, body: ApiBody<P>, opts: CallOptions = {}): Promise<ApiReply<P> | undefined> {
  const reply = callApi(path, body, opts)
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
