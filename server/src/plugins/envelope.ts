import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { BodyOf, Endpoint, ReplyOf } from '../../../contract/define.js'
import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { ApiError, Codes } from '../domain/errors.js'
import { type SessionUser, resolveSession } from '../domain/accounts/sessions.js'
import { type Guard, type UserOf, admit, tokenOf } from './auth.js'
import { idempotent } from './idempotency.js'
import { strayFields } from '../../../contract/reply_check.js'
import { isKeptReply } from '../db/read_cache.js'
import { PreparedBody } from './delivery.js'

export interface ApiContext<B, U> {
  body: B
  user: U
  db: DB
  settings: Settings
  req: FastifyRequest
  reply: FastifyReply
}

export interface ApiOptions<G extends Guard> {
  auth: G
  /** Per-route rate limit: at most `max` calls per `window` ms per address. */
  rateLimit?: { max: number; timeWindow: number }
}

/**
 * What a route's handler gives back. Create-or-move handlers are synchronous: the idempotency
 * guard runs them inside the transaction that also stores their key.
 */
export type Handler<E extends Endpoint, G extends Guard> = (ctx: ApiContext<BodyOf<E>, UserOf<G>>) =>
  E['moves'] extends true ? ReplyOf<E> : ReplyOf<E> | Promise<ReplyOf<E>>

export interface ApiDeps {
  db: DB
  settings: Settings
  /** Tests: every reply's data is checked against its contract, and a mismatch answers HTTP 500 with the details. */
  checkReplies?: boolean
}

import { API_PREFIX } from '../../../contract/request.js'
export { API_PREFIX }

/** What `onRoute` sees of a route declared by `api()`. */
export interface ApiRouteConfig {
  endpoint: Endpoint
  /** The route runs behind the idempotency guard. */
  idempotent: boolean
  /** Who may call it. */
  auth: Guard
}

export function ok(data: unknown) {
  return { code: 0, message: 'ok', data: data ?? {} }
}

/** The envelope around a reply schema, as the route serialises it. */
export function envelopeOf(reply: TSchema) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data: reply })
}

/** A reply that failed its contract; only ever raised while replies are checked (tests). */
export class ReplyContractError extends Error {}

/** Checks `data` against the reply schema: wrong types and fields the schema does not list (they would be dropped). */
export function replyChecker(reply: TSchema): (path: string, data: unknown) => void {
  const check = TypeCompiler.Compile(reply)
  return (path, data) => {
    const wrong = check.Errors(data).First()
    if (wrong) throw new ReplyContractError(`${path}: reply does not match its contract at data${wrong.path}: ${wrong.message}`)
    const stray = strayFields(reply, data)
    if (stray) throw new ReplyContractError(`${path}: reply field data${stray} is not in its contract`)
  }
}

function describe(errors: ReturnType<TypeCheck<TSchema>['Errors']>): string {
  const first = errors.First()
  if (!first) return '参数错误'
  const field = first.path.replace(/^\//, '').replace(/\//g, '.')
  return field ? `参数错误: ${field}` : '参数错误'
}

/**
 * Declares one API path from its contract entry. The handler gets the checked body and the
 * caller (never null behind 'user' or a role); what it returns becomes `data` of a code 0
 * envelope, serialised by the entry's reply schema; what it throws as ApiError becomes that
 * code and message. The guard is checked before the body. Entries marked `moves` get the
 * idempotency guard (an `Idempotency-Key` header seen before answers the first reply).
 */
export function api<E extends Endpoint, G extends Guard>(
  app: FastifyInstance,
  deps: ApiDeps,
  endpoint: E,
  opts: ApiOptions<G>,
  handler: Handler<E, G>,
): void {
  const check = TypeCompiler.Compile(endpoint.body)
  const checkReply = deps.checkReplies ? replyChecker(endpoint.reply) : null
  const methods = endpoint.method === 'BOTH' ? ['GET', 'POST'] : [endpoint.method]
  const run = handler as (ctx: ApiContext<unknown, unknown>) => unknown
  const config: ApiRouteConfig & { rateLimit?: ApiOptions<G>['rateLimit'] } = { endpoint, idempotent: endpoint.moves, auth: opts.auth }
  if (opts.rateLimit) config.rateLimit = opts.rateLimit
  // Replies kept by a read cache are serialised (and compressed) once each, for as long as they are kept.
  const prepared = new WeakMap<object, PreparedBody>()
  app.route({
    method: methods as ('GET' | 'POST')[],
    url: API_PREFIX + endpoint.path,
    config,
    schema: { response: { 200: envelopeOf(endpoint.reply) } },
    // Synchronous while the route's handler is: most answers then need no promise at all.
    handler: (req, reply) => {
      const user = admit(opts.auth, resolveSession(deps.db, deps.settings, tokenOf(req)))
      const raw = req.method === 'GET' ? (req.query ?? {}) : (req.body ?? {})
      if (typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError(Codes.BAD_INPUT, '参数错误')
      const body = Value.Convert(endpoint.body, Value.Clone(raw))
      if (!check.Check(body)) throw new ApiError(Codes.BAD_INPUT, describe(check.Errors(body)))
      const ctx: ApiContext<unknown, unknown> = { body, user, db: deps.db, settings: deps.settings, req, reply }
      const data = endpoint.moves
        // A caller without a session shares user 0: a stored answer then needs both the key and the same request.
        ? idempotent(deps.db, req, endpoint.path, (user as SessionUser | null)?.id ?? 0, raw as Record<string, unknown>, () => run(ctx))
        : run(ctx)
      if (data instanceof Promise) return data.then((d) => answer(req, reply, d) ?? reply)
      return answer(req, reply, data)
    },
  })

  /** The envelope to serialise, or undefined once the reply is sent (by the handler, or here from a kept reply's bytes). */
  function answer(req: FastifyRequest, reply: FastifyReply, data: unknown): object | undefined {
    if (reply.sent) return undefined
    const envelope = ok(data)
    checkReply?.(endpoint.path, envelope.data)
    if (!isKeptReply(data)) return envelope
    let text = prepared.get(data)
    if (!text) prepared.set(data, (text = new PreparedBody(reply.serialize(envelope) as string)))
    const { body: bytes, encoding } = text.for(req.headers['accept-encoding'])
    // A JSON text (or its compressed bytes) is sent as it is, past the route's serialiser and the compressor.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (encoding) reply.header('content-encoding', encoding)
    reply.send(bytes)
    return undefined
  }
}

/** Sends an envelope outside a route's own reply schema (failures, injected faults). */
export function sendEnvelope(reply: FastifyReply, envelope: { code: number; message: string; data: unknown }, status = 200) {
  return reply.status(status).type('application/json; charset=utf-8').serializer((p: unknown) => JSON.stringify(p)).send(envelope)
}

/** How deep a request's fields may nest, and how many keys and items they may hold in all. */
export const BODY_MAX_DEPTH = 16
export const BODY_MAX_ENTRIES = 10_000

/**
 * Why a request's fields cannot be taken (nested too deep, too many keys and items), or null.
 * Walks with a stack of its own, never by recursion, and stops at the first bound it passes: the
 * caller's input decides how deep it goes, so nothing may recurse over it before this check.
 */
export function bodyShapeProblem(value: unknown, maxDepth = BODY_MAX_DEPTH, maxEntries = BODY_MAX_ENTRIES): string | null {
  if (!value || typeof value !== 'object') return null
  const stack: { v: object; depth: number }[] = [{ v: value as object, depth: 1 }]
  let entries = 0
  while (stack.length) {
    const { v, depth } = stack.pop()!
    if (depth > maxDepth) return `请求内容层级过深（最多${maxDepth}层）`
    const children = Array.isArray(v) ? v : Object.values(v)
    entries += children.length
    if (entries > maxEntries) return `请求内容过多（最多${maxEntries}项）`
    for (const c of children) if (c && typeof c === 'object') stack.push({ v: c, depth: depth + 1 })
  }
  return null
}

/** One error handler: every API failure answers HTTP 200 with an envelope, never a stack trace. */
export function installEnvelope(app: FastifyInstance) {
  // Before any validation, on every path: a body nested without end would overflow the stack of
  // whatever walks it next (the contract's conversion, the idempotency fingerprint).
  app.addHook('preValidation', (req, _reply, done) => {
    const problem = bodyShapeProblem(req.body)
    done(problem ? new ApiError(Codes.BAD_INPUT, problem) : undefined)
  })
  app.setErrorHandler((err: any, req, reply) => {
    const isApi = req.url.startsWith(API_PREFIX) || req.url.startsWith('/api2') || req.url.startsWith('/dev/')
    let code: number
    let message: string
    let data: unknown = null
    if (err instanceof ReplyContractError) {
      return sendEnvelope(reply, { code: Codes.SERVER, message: err.message, data: null }, 500)
    }
    if (err instanceof ApiError) {
      code = err.code
      message = err.message
      data = err.data
    } else if (err.statusCode === 429) {
      code = Codes.RATE_LIMITED
      message = '请求过于频繁，请稍后再试'
    } else if (err.validation || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || (err.statusCode === 400 && err instanceof SyntaxError) || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      code = Codes.BAD_INPUT
      message = '请求格式错误'
    } else if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT' ) {
      code = Codes.BAD_INPUT
      message = '文件过大'
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      code = Codes.BAD_INPUT
      message = '请求无效'
    } else {
      req.log.error({ err, reqId: req.id }, 'unexpected error')
      code = Codes.SERVER
      message = '服务器繁忙，请稍后再试'
    }
    if (!isApi) {
      reply.status(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).serializer((p: unknown) => JSON.stringify(p)).send({ message })
      return
    }
    // The route's serialiser knows only its success data; a failure's data is whatever the error carries.
    sendEnvelope(reply, { code, message, data })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) {
      sendEnvelope(reply, { code: Codes.NOT_FOUND, message: '接口不存在', data: null })
      return
    }
    reply.status(404).send({ message: 'not found' })
  })
}
