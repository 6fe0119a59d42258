import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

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

/**
 * Replies of more than about a kilobyte (API lists, pages the service writes) are compressed at a
 * level that costs little CPU per reply. Registered before the routes, whose replies it sees;
 * a reply that is compressed already (a prebuilt copy of a client file) is sent as it is.
 */
export async function installCompression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  })
}

/**
 * The built client: the brotli or gzip copy the build wrote beside a file when the request
 * accepts it (with `Vary: Accept-Encoding`), hashed files cached for a year, the rest (the HTML,
 * the web manifest, the service worker, unhashed pictures) revalidated on every use.
 */
export async function installClientFiles(app: FastifyInstance, clientDir: string) {
  const root = path.resolve(clientDir)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', clientCacheControl(path.relative(root, file)))
    },
  })
}
