import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { DB } from './db/connection.js'
import type { Settings } from './settings.js'
import { installEnvelope, API_PREFIX, type ApiDeps, type ApiRouteConfig } from './plugins/envelope.js'
import { FaultTable, installFaults } from './plugins/faults.js'
import { UPLOAD_PREFIX, installMultipart } from './plugins/uploads.js'
import { installDevGate, installPagingBounds, installSecurityHeaders } from './plugins/security.js'
import { installClientFiles, installCompression } from './plugins/delivery.js'

const here = path.dirname(fileURLToPath(import.meta.url))

/** What every route module and dev tool may use. */
export interface AppDeps extends ApiDeps {
  faults: FaultTable
  /** Version offer answered by "/base/version/check"; null offers nothing. */
  versionOffer: { value: Record<string, unknown> | null }
}

const SECRET_QUERY_KEYS = new Set(['token', 'x-token'])

/** A query key as the service reads it: percent-decoded (and + as a space), trimmed, lower case. */
function queryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).trim().toLowerCase()
  } catch {
    // Not valid percent-encoding: the service cannot read it as a key either.
    return raw.toLowerCase()
  }
}

/**
 * Query values that open something on their own (a payment page's token) never reach a log line.
 * Keys are decoded before they are matched: `tok%65n` is read as `token`.
 */
export function redactUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash < 0 ? undefined : hash)
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    return SECRET_QUERY_KEYS.has(queryKey(key)) ? `${key}=[redacted]` : pair
  })
  return url.slice(0, q + 1) + parts.join('&') + (hash < 0 ? '' : url.slice(hash))
}

export type RouteModule = (app: FastifyInstance, deps: AppDeps) => void | Promise<void>

/** Route modules are found by their place: routes/<area>/<name>.ts serves /<area>/<name>/…; routes/dev only with dev tools. */
function routeFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  const out: string[] = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...routeFiles(p))
    else if (/\.(ts|js)$/.test(e.name) && !/\.(test|d)\.(ts|js)$/.test(e.name)) out.push(p)
  }
  return out.sort()
}

/** A registered route as the route checks see it; `config` is set for routes declared with `api()`. */
export interface RouteRecord {
  method: string | string[]
  url: string
  config?: Partial<ApiRouteConfig>
}

export interface BuildOptions {
  /** Check every reply's data against its contract (tests). */
  checkReplies?: boolean
}

export async function buildApp(settings: Settings, db: DB, opts: BuildOptions = {}): Promise<{ app: FastifyInstance; deps: AppDeps; routes: RouteRecord[] }> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : {
      level: settings.logLevel,
      // Request bodies are never logged; the token header is cut from what is.
      redact: ['req.headers["x-token"]', 'req.headers.cookie'],
      // The provider page carries its single-use payment token in the address: keep it out of request lines.
      serializers: {
        req: (req: any) => ({
          method: req.method,
          url: redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket ? req.socket.remotePort : undefined,
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    // A client that sends its request slowly cannot hold a socket without end.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000,
      connectionsCheckingInterval: Math.min(5, settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000 / 2,
    },
    // one line per request only when asked for; errors and warnings are always logged
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
    // Rate limits, upload quotas and dev tools count the client's address: behind a proxy only the
    // proxies named here may tell it.
    trustProxy: settings.trustProxy,
  })
  const deps: AppDeps = { db, settings, faults: new FaultTable(), versionOffer: { value: null }, checkReplies: opts.checkReplies === true }
  const routes: RouteRecord[] = []
  app.addHook('onRoute', (r) => {
    routes.push({ method: r.method, url: r.url, config: r.config as Partial<ApiRouteConfig> | undefined })
  })
  installEnvelope(app)
  await installCompression(app)
  installSecurityHeaders(app, settings)
  installDevGate(app, settings)
  installPagingBounds(app)
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimitMax,
    timeWindow: 60_000,
    allowList: (req) => !req.url.startsWith(API_PREFIX) && !req.url.startsWith(UPLOAD_PREFIX),
  })
  await installMultipart(app, settings)
  if (settings.devTools) installFaults(app, deps.faults)

  app.get('/healthz', async () => ({ ok: true }))

  const routesDir = path.join(here, 'routes')
  for (const file of routeFiles(routesDir)) {
    const rel = path.relative(routesDir, file)
    if (rel.startsWith('dev' + path.sep) && !settings.devTools) continue
    const mod = await import(pathToFileURL(file).href)
    if (typeof mod.default === 'function') await (mod.default as RouteModule)(app, deps)
  }

  if (settings.clientDir && fs.existsSync(settings.clientDir)) {
    await installClientFiles(app, settings)
  }
  return { app, deps, routes }
}
