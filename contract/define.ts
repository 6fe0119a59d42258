// One API path: its request fields and its reply `data`, shared by the service (which validates
// requests and serialises replies with them) and the client (which imports the types only).
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'

export type Method = 'POST' | 'GET' | 'BOTH'

export interface Endpoint<P extends string = string, B extends TSchema = TSchema, R extends TSchema = TSchema, M extends boolean = boolean> {
  path: P
  body: B
  reply: R
  method: Method
  /**
   * The call creates a record or moves money or stock. Such routes honour an `Idempotency-Key`
   * header: a repeat of the same key answers the first reply without doing the work again.
   */
  moves: M
}

export interface EndpointSpec<B extends TSchema, R extends TSchema, M extends boolean = boolean> {
  body?: B
  reply: R
  method?: Method
  moves?: M
}

export function endpoint<P extends string, R extends TSchema, B extends TSchema = TObject<{}>, M extends boolean = false>(
  path: P,
  spec: EndpointSpec<B, R, M>,
): Endpoint<P, B, R, M> {
  return {
    path,
    body: (spec.body ?? Type.Object({})) as B,
    reply: spec.reply,
    method: spec.method ?? 'POST',
    moves: (spec.moves ?? false) as M,
  }
}

export type BodyOf<E extends Endpoint> = Static<E['body']>
export type ReplyOf<E extends Endpoint> = Static<E['reply']>

/** The header that names one intent of a create-or-move call (8 to 100 of A-Z a-z 0-9 _ -). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
export const IDEMPOTENCY_KEY_RE = /^[A-Za-z0-9_-]{8,100}$/
