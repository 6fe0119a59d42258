import type { FastifyRequest } from 'fastify'
import { ApiError, Codes } from '../domain/errors.js'
import type { Role, SessionUser } from '../domain/accounts/sessions.js'

export type { Role, SessionUser } from '../domain/accounts/sessions.js'
export { ROLES, createSession, resolveSession, revokeSession, rolesOf } from '../domain/accounts/sessions.js'

/** Who may call a route: anyone, any signed-in user, or a user holding one of the roles. */
export type Guard = 'public' | 'user' | Role[]

/** The caller a guard lets through: possibly nobody on public routes, always a user otherwise. */
export type UserOf<G extends Guard> = G extends 'public' ? SessionUser | null : SessionUser

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers['x-token']
  return typeof t === 'string' ? t : ''
}

/** Refuses a caller the guard does not admit; the guard is checked before the body. */
export function admit<G extends Guard>(guard: G, user: SessionUser | null): UserOf<G> {
  if (guard !== 'public') {
    if (!user) throw new ApiError(Codes.NOT_SIGNED_IN, '请先登录')
    if (Array.isArray(guard) && !guard.some((r) => user.roles.includes(r))) {
      throw new ApiError(Codes.FORBIDDEN, '无权访问')
    }
  }
  return user as UserOf<G>
}
