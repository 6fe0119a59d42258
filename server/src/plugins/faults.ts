import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from './envelope.js'

export interface Fault {
  path: string
  kind: 'code' | 'http' | 'drop' | 'delay'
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
  take(path: string): Fault | null {
    const f = this.faults.find((x) => x.path === path && x.times > 0)
    if (!f) return null
    f.times -= 1
    if (f.times <= 0) this.faults = this.faults.filter((x) => x !== f)
    return f
  }
}

export function installFaults(app: FastifyInstance, table: FaultTable) {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(API_PREFIX)) return
    const path = req.url.slice(API_PREFIX.length).split('?')[0]
    const f = table.take(path)
    if (!f) return
    if (f.kind === 'delay') {
      await new Promise((r) => setTimeout(r, Math.min(f.ms ?? 1000, 120_000)))
      return
    }
    if (f.kind === 'drop') {
      reply.hijack()
      req.raw.socket.destroy()
      return
    }
    if (f.kind === 'http') {
      const status = f.status && f.status >= 400 && f.status < 600 ? f.status : 500
      return reply.status(status).send(f.message ? { message: f.message } : '')
    }
    return reply.status(200).send({ code: f.code ?? 500, message: f.message ?? '故障注入', data: null })
  })
}
