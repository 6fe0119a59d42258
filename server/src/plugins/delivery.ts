import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../settings.js'
import { contentPolicy, pageScriptSources } from './security.js'

/** Files whose name carries their content hash: a new build gives them new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else is checked with its validator (ETag, Last-Modified) on every use. */
export const REVALIDATE = 'no-cache'

/** The build puts every hashed file (scripts, styles, the pictures they import) under assets/. */
export function clientCacheControl(relativePath: string): string {
  return relativePath.split(path.sep).join('/').startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

// Text worth compressing; archives, pictures and other binaries are compressed already.
const COMPRESSIBLE = /^text\/(?!event-stream)|[/+]json(?:;|$)|[/+]xml(?:;|$)|javascript/

/** The compressed form a request accepts, brotli before gzip, or null (a q of 0 refuses one; `*` stands for the rest). */
export function acceptedEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  const q = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim())
    const given = params.find((p) => p.startsWith('q='))
    const value = given === undefined ? 1 : Number(given.slice(2))
    if (name) q.set(name, Number.isFinite(value) ? value : 0)
  }
  const takes = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

/** Brotli quality and gzip level: a reply made once and sent many times is packed tighter than a one-off. */
const KEPT_LEVEL = 6
const PER_REPLY_LEVEL = 4

/** A text (or its bytes) compressed in the given form at the given level, at once. */
function compressed(text: string | Buffer, encoding: 'br' | 'gzip', level: number): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: level, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } })
    : zlib.gzipSync(text, { level })
}

/** Replies shorter than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

/**
 * A reply sent many times over (a kept reply): its text, and each compressed form made once, on
 * the first request that accepts it, at a level a one-off costs little at.
 */
export class PreparedBody {
  private forms: { br?: Buffer; gzip?: Buffer } = {}

  constructor(readonly text: string) {}

  /** The bytes to send for the request's Accept-Encoding, and their encoding (null: the text). */
  for(accept: string | undefined): { body: string | Buffer; encoding: 'br' | 'gzip' | null } {
    const encoding = Buffer.byteLength(this.text) >= COMPRESS_FROM_BYTES ? acceptedEncoding(accept) : null
    if (!encoding) return { body: this.text, encoding }
    const made = (this.forms[encoding] ??= compressed(this.text, encoding, KEPT_LEVEL))
    return { body: made, encoding }
  }
}

/**
 * Replies up to this size are compressed in the request's own turn: for an API page (a few to some
 * tens of kilobytes) that is a tenth of a millisecond of work, where a compressing stream through
 * the thread pool keeps the answer waiting a millisecond or more.
 */
export const COMPRESS_INLINE_UP_TO = 256 * 1024


/** Adds a name to the reply's Vary header once. */
function varyOn(reply: FastifyReply, name: string) {
  const now = reply.getHeader('vary')
  const list = (Array.isArray(now) ? now.join(',') : String(now ?? '')).split(',').map((v) => v.trim()).filter(Boolean)
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase() || v === '*')) reply.header('vary', [...list, name].join(', '))
}

/**
 * Replies of more than about a kilobyte (API lists, pages the service writes) are compressed at a
 * level that costs little CPU per reply: those whose text is at hand and not large, at once; the
 * rest (large texts, streams) on their way out. Registered before the routes, whose replies it
 * sees; a reply that is compressed already (a prebuilt copy of a client file, a kept reply) is sent
 * as it is.
 */
export async function installCompression(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') || req.method === 'HEAD') return payload
    const size = Buffer.byteLength(payload)
    if (size < COMPRESS_FROM_BYTES || size > COMPRESS_INLINE_UP_TO) return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    varyOn(reply, 'accept-encoding')
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const body = compressed(payload, encoding, PER_REPLY_LEVEL)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: PER_REPLY_LEVEL } },
    zlibOptions: { level: PER_REPLY_LEVEL },
  })
}

/**
 * The built client: the brotli or gzip copy the build wrote beside a file when the request
 * accepts it (with `Vary: Accept-Encoding`), hashed files cached for a year, the rest (the HTML,
 * the web manifest, the service worker, unhashed pictures) revalidated on every use.
 */
export async function installClientFiles(app: FastifyInstance, settings: Settings) {
  const root = path.resolve(settings.clientDir)
  // an HTML file's policy with the inline scripts its own policy allows, read again when the file changes
  const policies = new Map<string, { mtimeMs: number; policy: string }>()
  const policyOf = (file: string) => {
    const mtimeMs = fs.statSync(file).mtimeMs
    let p = policies.get(file)
    if (!p || p.mtimeMs !== mtimeMs) {
      p = { mtimeMs, policy: contentPolicy(settings, pageScriptSources(fs.readFileSync(file, 'utf8'))) }
      policies.set(file, p)
    }
    return p.policy
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', clientCacheControl(path.relative(root, file)))
      // the page itself, whichever of its copies (as built, brotli, gzip) is sent
      const page = file.replace(/\.(br|gz)$/, '')
      if (page.endsWith('.html')) reply.header('content-security-policy', policyOf(page))
    },
  })
}
