import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { type Role, type SessionUser, resolveSession } from './auth.js'

/** An error whose code and message go to the user as they stand. */
export class ApiError extends Error {
  constructor(public code: number, message: string, public data: unknown = null) {
    super(message)
  }
}

/** Codes with a meaning the client knows (pages may give others a meaning of their own). */
export const Codes = {
  BAD_INPUT: 400,
  NOT_SIGNED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  RATE_LIMITED: 429,
  TOKEN_REFUSED: 499,
  SERVER: 500,
} as const

/** Who may call a route: anyone, any signed-in user, or a user holding one of the roles. */
export type Guard = 'public' | 'user' | Role[]

export interface ApiContext<B> {
  body: B
  user: SessionUser | null
  db: DB
  settings: Settings
  req: FastifyRequest
  reply: FastifyReply
}

export interface RouteOptions<S extends TSchema> {
  auth: Guard
  body?: S
  /** GET, POST (default) or both. */
  method?: 'POST' | 'GET' | 'BOTH'
  /** Per-route rate limit: at most `max` calls per `window` ms per address. */
  rateLimit?: { max: number; timeWindow: number }
}

export interface ApiDeps {
  db: DB
  settings: Settings
}

export const API_PREFIX = '/kvt/api'

export function ok(data: unknown) {
  return { code: 0, message: 'ok', data: data ?? {} }
}

function describe(errors: ReturnType<ReturnType<typeof TypeCompiler.Compile>['Errors']>): string {
  const first = errors.First()
  if (!first) return '参数错误'
  const field = first.path.replace(/^\//, '').replace(/\//g, '.')
  return field ? `参数错误: ${field}` : '参数错误'
}

/**
 * Declares one API path. The handler gets the checked body and the caller's session;
 * what it returns becomes `data` of a code 0 envelope, what it throws as ApiError
 * becomes that code and message. The guard is checked before the body.
 */
export function api<S extends TSchema>(
  app: FastifyInstance,
  deps: ApiDeps,
  path: string,
  opts: RouteOptions<S>,
  handler: (ctx: ApiContext<Static<S>>) => unknown | Promise<unknown>,
): void {
  const check = opts.body ? TypeCompiler.Compile(opts.body) : null
  const methods = opts.method === 'BOTH' ? ['GET', 'POST'] : [opts.method ?? 'POST']
  app.route({
    method: methods as any,
    url: API_PREFIX + path,
    config: opts.rateLimit ? { rateLimit: opts.rateLimit } : {},
    handler: async (req, reply) => {
      const user = resolveSession(deps.db, deps.settings, tokenOf(req))
      const guard = opts.auth
      if (guard !== 'public') {
        if (!user) throw new ApiError(Codes.NOT_SIGNED_IN, '请先登录')
        if (Array.isArray(guard) && !guard.some((r) => user.roles.includes(r))) {
          throw new ApiError(Codes.FORBIDDEN, '无权访问')
        }
      }
      const raw = req.method === 'GET' ? (req.query ?? {}) : (req.body ?? {})
      if (typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError(Codes.BAD_INPUT, '参数错误')
      let body: any = raw
      if (opts.body && check) {
        body = Value.Convert(opts.body, Value.Clone(raw))
        if (!check.Check(body)) throw new ApiError(Codes.BAD_INPUT, describe(check.Errors(body)))
      }
      const data = await handler({ body, user, db: deps.db, settings: deps.settings, req, reply })
      if (reply.sent) return reply
      return ok(data)
    },
  })
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers['x-token']
  return typeof t === 'string' ? t : ''
}

/** One error handler: every API failure answers HTTP 200 with an envelope, never a stack trace. */
export function installEnvelope(app: FastifyInstance) {
  app.setErrorHandler((err: any, req, reply) => {
    const isApi = req.url.startsWith(API_PREFIX) || req.url.startsWith('/api2') || req.url.startsWith('/dev/')
    let code: number
    let message: string
    let data: unknown = null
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
      reply.status(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).send({ message })
      return
    }
    reply.status(200).send({ code, message, data })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) {
      reply.status(200).send({ code: Codes.NOT_FOUND, message: '接口不存在', data: null })
      return
    }
    reply.status(404).send({ message: 'not found' })
  })
}
