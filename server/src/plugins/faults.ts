import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX, sendEnvelope } from './envelope.js'

export const FAULT_KINDS = ['code', 'http', 'drop', 'delay', 'lose'] as const

export interface Fault {
  path: string
  /**
   * code: answers that envelope code; http: answers that HTTP status; drop: closes the connection
   * before any work; delay: waits `ms` first; lose: does the work, then closes the connection
   * before the reply (the reply a flaky network loses).
   */
  kind: (typeof FAULT_KINDS)[number]
  code?: number
  message?: string
  status?: number
  ms?: number
  times: number
}

/** Injected failures for tests: the next `times` calls of an API path fail the given way. */
export class FaultTable {
  private faults: Fault[] = []
  add(f: Fault) {
    this.faults.push({ ...f, times: f.times > 0 ? f.times : 1 })
  }
  clear() {
    this.faults = []
  }
  get empty(): boolean {
    return this.faults.length === 0
  }
  take(path: string): Fault | null {
    const f = this.faults.find((x) => x.path === path && x.times > 0)
    if (!f) return null
    f.times -= 1
    if (f.times <= 0) this.faults = this.faults.filter((x) => x !== f)
    return f
  }
}

export function installFaults(app: FastifyInstance, table: FaultTable) {
  const losing = new WeakSet<FastifyRequest>()
  app.addHook('onRequest', (req, reply, done) => {
    // The usual case, no fault set: nothing to wait for.
    if (table.empty || !req.url.startsWith(API_PREFIX)) return done()
    inject(req, reply).then((answered) => answered || done(), done)
  })
  /** Applies the fault set for the path, if any; true when it answered the request itself. */
  const inject = async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const path = req.url.slice(API_PREFIX.length).split('?')[0]
    const f = table.take(path)
    if (!f) return false
    if (f.kind === 'delay') {
      await new Promise((r) => setTimeout(r, Math.min(f.ms ?? 1000, 120_000)))
      return false
    }
    if (f.kind === 'lose') {
      losing.add(req)
      return false
    }
    if (f.kind === 'drop') {
      reply.hijack()
      req.raw.socket.destroy()
      return true
    }
    if (f.kind === 'http') {
      const status = f.status && f.status >= 400 && f.status < 600 ? f.status : 500
      reply.status(status).serializer((p: unknown) => (typeof p === 'string' ? p : JSON.stringify(p))).send(f.message ? { message: f.message } : '')
      return true
    }
    sendEnvelope(reply, { code: f.code ?? 500, message: f.message ?? '故障注入', data: null })
    return true
  }
  app.addHook('onSend', (req, _reply, payload, done) => {
    // The work is done and committed; only its answer goes missing.
    if (losing.has(req)) req.raw.socket?.destroy()
    done(null, payload)
  })
}
