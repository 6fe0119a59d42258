import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'
import { ApiError, Codes } from '../domain/errors.js'
import { API_PREFIX } from './envelope.js'

/** Loopback addresses, IPv4 (mapped or not) and IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase()
  return a === '::1' || a === 'localhost' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/**
 * Why the service must not start with these settings, or null. Dev tools hand out sign-in codes,
 * passwords and money: on an address other machines reach they need a second, explicit setting.
 */
export function startupRefusal(settings: Settings): string | null {
  if (settings.devTools && !isLoopback(settings.host) && !settings.devToolsRemote) {
    return `Refusing to start: dev tools are on (DEV_TOOLS=1) and HOST=${settings.host} is reachable from other machines. ` +
      'Turn dev tools off, listen on 127.0.0.1, or set DEV_TOOLS_REMOTE=1 to expose them on purpose.'
  }
  // The simulated payment page and bank credit wallets with money no one paid: never for a network.
  if (settings.simulateProviders && !isLoopback(settings.host) && !settings.devToolsRemote) {
    return `Refusing to start: the simulated payment provider and bank are on (SIMULATE_PROVIDERS=1 or DEV_TOOLS=1) and HOST=${settings.host} is reachable from other machines. ` +
      'Anyone could credit a wallet with money no one paid. Turn them off, listen on 127.0.0.1, or set DEV_TOOLS_REMOTE=1 to expose them on purpose.'
  }
  return null
}

/** The origin of an address, or null when it is not one. */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The content security policy of everything the service answers: scripts only from the app's own
 * files (no eval, no inline script but those a page's own policy allows by hash: `scriptSources`),
 * calls only to the service itself, pictures from itself and
 * as data:/blob: addresses, frames only for the embedded web page's allowed origins, and no page of
 * the service inside anyone's frame. Styles may be inline: the app's components and the product
 * descriptions' markup set them, and a style cannot run code.
 */
export function cspDirectives(settings: Settings, scriptSources: readonly string[] = []): Record<string, string[]> {
  const own = originOf(settings.publicBase)
  const self = own ? ["'self'", own] : ["'self'"]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptSources],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': self,
    'media-src': [...self, 'data:', 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': settings.webviewOrigins.length ? settings.webviewOrigins : ["'none'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** The policy as its header writes it. */
export function contentPolicy(settings: Settings, scriptSources: readonly string[] = []): string {
  return Object.entries(cspDirectives(settings, scriptSources)).map(([name, values]) => `${name} ${values.join(' ')}`).join(';')
}

/**
 * The inline scripts a page's own `<meta>` content policy allows, by hash: a page that carries its
 * policy (the app's, built for any static host) keeps its script under the service's header too,
 * which would otherwise refuse it (a page is held to every policy it is given).
 */
export function pageScriptSources(html: string): string[] {
  const meta = /<meta\s+http-equiv="content-security-policy"\s+content="([^"]*)"/i.exec(html)
  const scripts = meta?.[1].split(';').map((d) => d.trim().split(/\s+/)).find((d) => d[0] === 'script-src')
  return (scripts ?? []).filter((s) => /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/.test(s))
}

/** Device features the app may ask for: the camera (pictures of vouchers); nothing else. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), accelerometer=(), gyroscope=(), magnetometer=(), display-capture=()'

/**
 * The security headers of every answer (the client's files, the API, pictures): the content
 * policy and device features above, and the usual set of a hardened web service (no framing, no
 * sniffing, same-origin opener, same-site resources, HSTS without pinning the deployment's other
 * hosts). They are the same for every answer, so they are written once here.
 */
export function securityHeaders(settings: Settings): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': contentPolicy(settings),
    'permissions-policy': PERMISSIONS_POLICY,
    'cross-origin-opener-policy': 'same-origin',
    // Pictures may be shown by a client served from a sibling address; 'cross-origin' is set on them.
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'strict-transport-security': 'max-age=15552000',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  })
}

/** Sets the security headers as every request starts; a route that sets one of its own (the simulated payment page's stricter policy) keeps it. */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const headers = securityHeaders(settings)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}

/** A request for a dev path, however its slashes are written. */
function isDevPath(url: string): boolean {
  return /^\/+dev(\/|\?|$)/i.test(url)
}

/**
 * Dev tools are for the person at this machine: they answer only callers on the loopback address
 * (both the socket and, behind a trusted proxy, the client it names), unless DEV_TOOLS_REMOTE
 * opens them, when every call is logged as a warning. Dev paths that name no dev tool, and every
 * dev path with dev tools off, answer 404 as any unknown address does.
 */
export function installDevGate(app: FastifyInstance, settings: Settings) {
  app.addHook('onRequest', (req, reply, done) => {
    // Already bound for the not-found answer.
    if (!isDevPath(req.url) || req.is404) return done()
    const route = req.routeOptions.url ?? ''
    if (!settings.devTools || !route.startsWith('/dev/')) return reply.callNotFound()
    if (settings.devToolsRemote) {
      req.log.warn({ devTool: route, from: req.ip }, 'dev tool called while dev tools are open to the network (DEV_TOOLS_REMOTE=1)')
      return done()
    }
    if (!isLoopback(req.socket.remoteAddress) || !isLoopback(req.ip)) return reply.callNotFound()
    done()
  })
}

/** Bounds of the paging fields: far beyond any list, yet offsets stay small whole numbers. */
export const PAGE_BOUNDS = { pageNum: 100_000, pageSize: 1000 } as const

/**
 * Paging fields of every API call, whatever its contract says: a page number or size outside its
 * bounds is refused with a clear message before any query sees it.
 */
export function installPagingBounds(app: FastifyInstance) {
  app.addHook('preHandler', (req: FastifyRequest, _reply, done) => {
    if (!req.url.startsWith(API_PREFIX)) return done()
    const fields = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | null | undefined
    if (!fields || typeof fields !== 'object') return done()
    for (const [name, max] of Object.entries(PAGE_BOUNDS)) {
      const raw = fields[name]
      if (raw === undefined || raw === null || raw === '') continue
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?[\d.e+]+\s*$/i.test(raw) ? Number(raw) : NaN
      // Text that is no number at all is left to the contract's own check.
      if (typeof raw === 'string' && Number.isNaN(n)) continue
      if (!Number.isInteger(n) || n < 1 || n > max) {
        return done(new ApiError(Codes.BAD_INPUT, name === 'pageNum' ? `页码需在1-${max}之间` : `每页条数需在1-${max}之间`))
      }
    }
    done()
  })
}
