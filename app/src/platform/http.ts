/** The platform's HTTP client: JSON requests, multipart upload and download, each with a timeout. */
import { reportReached } from './connection'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  data: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  status: number
  data: any
}

/** A transport failure: `status` or `errno` when the platform knows one. */
export class TransportError extends Error {
  constructor(message: string, public status?: number, public errno?: number) {
    super(message)
  }
}

export type Transport = (req: HttpRequest) => Promise<HttpResponse>
export type Uploader = (url: string, file: Blob, name: string, timeout: number) => Promise<HttpResponse>

/**
 * The timer is cleared only when the promise of `run` settles, so the limit covers reading the
 * body as well as waiting for the headers. It takes effect only if `run` hands the signal to
 * `fetch`.
 */
function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ac = new AbortController()
  const timer = setTimeout(() => ac.abort(), ms)
  return run(ac.signal).finally(() => clearTimeout(timer))
}

/**
 * Null and undefined fields are left out and objects go as JSON: { a: 1, b: null, c: [2] } gives
 * `a=1&c=%5B2%5D`.
 */
function query(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v)))
  }
  return parts.join('&')
}

async function readBody(res: Response): Promise<any> {
  // Read as text first, so a body that is not JSON still comes back as its raw string, and an
  // empty one as ''.
  const text = await res.text()
  try {
    return text ? JSON.parse(text) : ''
  } catch {
    return text
  }
}

export const fetchTransport: Transport = (req) =>
  withTimeout(req.timeout, async (signal) => {
    let url = req.url
    let body: string | undefined
    if (req.method === 'GET') {
      const q = query(req.data)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else body = JSON.stringify(req.data)
    let res: Response
    try {
      res = await fetch(url, { method: req.method, headers: req.headers, body, signal })
    } catch (e: any) {
      // An abort here comes from the timer and is no proof of a missing network, so the connection
      // is not reported lost.
      if (e?.name === 'AbortError') throw new TransportError('timeout')
      reportReached(false)
      throw new TransportError('network')
    }
    // Reported before the body is read and whatever the status: a 500 also brings a lost
    // connection back.
    reportReached(true)
    return { status: res.status, data: await readBody(res) }
  })

export const fetchUploader: Uploader = (url, file, name, timeout) =>
  withTimeout(timeout, async (signal) => {
    // No content-type is set by hand: the browser writes it with the multipart boundary.
    const form = new FormData()
    form.append('file', file, name)
    let res: Response
    try {
      res = await fetch(url, { method: 'POST', body: form, signal })
    } catch {
      throw new TransportError('upload')
    }
    // The text stays unparsed here, unlike in `fetchTransport`.
    return { status: res.status, data: await res.text() }
  })

/** Downloads an address to a temporary (object URL) file; gives its address and bytes. */
export async function downloadFile(url: string, timeout = 60000): Promise<{ tempFilePath: string; blob: Blob; status: number }> {
  return withTimeout(timeout, async (signal) => {
    const res = await fetch(url, { signal })
    // Other success codes, such as 204, are refused too.
    if (res.status !== 200) throw new TransportError('download', res.status)
    const blob = await res.blob()
    return { tempFilePath: URL.createObjectURL(blob), blob, status: res.status }
  })
}

/** Swappable for tests. */
export const http = { transport: fetchTransport, uploader: fetchUploader }
