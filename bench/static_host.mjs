// The client where it will live: a plain static file server (no framework, nothing of the service)
// that sends the built files as any static host or CDN does, the precompressed copy a request
// accepts (with `Vary: Accept-Encoding`), hashed assets immutable for a year and everything else
// revalidated, and passes the API's paths (and the pictures it serves) to the service behind it.
// The built page brings its own content policy: this host adds no header of its own.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.txt': 'text/plain; charset=utf-8', '.woff2': 'font/woff2',
}
/** The service's paths: its API, uploads and pictures, dev tools, the simulated payment pages. */
const SERVICE_PATHS = /^\/(kvt|api2|uploads|dev|pay|packages)(\/|$)/

function acceptsEncoding(header = '', name) {
  return header.split(',').some((part) => {
    const [n, ...params] = part.trim().toLowerCase().split(';')
    const q = params.find((p) => p.trim().startsWith('q='))
    return n === name && (!q || Number(q.trim().slice(2)) > 0)
  })
}

function proxy(req, res, target) {
  const up = http.request(target + req.url, { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (r) => {
    res.writeHead(r.statusCode ?? 502, r.headers)
    r.pipe(res)
  })
  up.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
    res.end('bad gateway')
  })
  req.pipe(up)
}

/** Serves `root` on a free loopback port, the service at `api` behind it; answers `{ base, stop }`. */
export async function startStaticHost(root, api) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    if (SERVICE_PATHS.test(url.pathname)) return proxy(req, res, api)
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' })
      return res.end()
    }
    let rel
    try {
      rel = decodeURIComponent(url.pathname)
    } catch {
      res.writeHead(400)
      return res.end()
    }
    if (rel.endsWith('/')) rel += 'index.html'
    const file = path.join(root, path.normalize(rel))
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' })
      return res.end('not found')
    }
    const headers = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
    }
    let send = file
    for (const [enc, ext] of [['br', '.br'], ['gzip', '.gz']]) {
      if (acceptsEncoding(req.headers['accept-encoding'], enc) && fs.existsSync(file + ext)) {
        send = file + ext
        headers['content-encoding'] = enc
        break
      }
    }
    const stat = fs.statSync(send)
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`
    headers.etag = etag
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers)
      return res.end()
    }
    headers['content-length'] = stat.size
    res.writeHead(200, headers)
    if (req.method === 'HEAD') return res.end()
    fs.createReadStream(send).pipe(res)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    stop: () => new Promise((resolve) => {
      server.closeAllConnections?.()
      server.close(() => resolve())
    }),
  }
}
