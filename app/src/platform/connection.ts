/**
 * The connection to the service, as the app learns of it: the browser's online/offline events, and
 * what the app's own requests find. The browser's word alone is not enough: it may report a
 * connection while the service cannot be reached (a network without a way out, a captive portal,
 * a page that its service worker opened without a network, in some browsers), and then no `online`
 * event ever comes. So a request that fails for want of a network counts as the connection lost, and
 * while the browser still claims to be online the service is asked again now and then, as soon as
 * the page is seen again, and whenever another request gets through; the first answer brings the
 * connection back.
 */
import { config } from '../config'

type Listener = (connected: boolean) => void

export const connectionHost = {
  /** Answers whether the service answered at all (any HTTP status counts). */
  probe: async (): Promise<boolean> => {
    try {
      await fetch(new URL('/healthz', config.apiBase).href, { cache: 'no-store' })
      return true
    } catch {
      return false
    }
  },
  /** Waits between probes, the last one repeated. */
  probeDelaysMs: [2000, 3000, 5000, 10000],
  browserOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
}

const listeners = new Set<Listener>()
/** The service was found out of reach by a request (and has not answered since). */
let lost = false
let timer: ReturnType<typeof setTimeout> | null = null
let attempt = 0
let probing = false

function emit(connected: boolean) {
  for (const l of [...listeners]) l(connected)
}

function stopProbing() {
  if (timer !== null) clearTimeout(timer)
  timer = null
  attempt = 0
}

function scheduleProbe() {
  if (timer !== null || !lost || listeners.size === 0) return
  const delays = connectionHost.probeDelaysMs
  const ms = delays[Math.min(attempt, delays.length - 1)]
  attempt++
  timer = setTimeout(() => {
    timer = null
    void probeNow()
  }, ms)
}

async function probeNow() {
  // a hidden page asks when it is seen again; an offline browser says itself when it is back
  if (!lost || probing || connectionHost.hidden() || !connectionHost.browserOnline()) return
  probing = true
  let ok = false
  try {
    ok = await connectionHost.probe()
  } finally {
    probing = false
  }
  if (ok) reportReached(true)
  else scheduleProbe()
}

/** What one request to the service found: an answer of any kind (`true`), or no network (`false`). */
export function reportReached(answered: boolean): void {
  if (answered) {
    if (!lost) return
    lost = false
    stopProbing()
    emit(true)
    return
  }
  if (lost) return
  lost = true
  emit(false)
  scheduleProbe()
}

function onOnline() {
  lost = false
  stopProbing()
  emit(true)
}
function onOffline() {
  emit(false)
}
function onVisible() {
  if (!connectionHost.hidden() && lost) {
    stopProbing()
    void probeNow().then(() => scheduleProbe())
  }
}

/** Calls `cb(false)` when the connection is lost and `cb(true)` when it is back; answers the unsubscribe. */
export function onNetworkChange(cb: Listener): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
    document.addEventListener('visibilitychange', onVisible)
  }
  listeners.add(cb)
  if (lost) scheduleProbe()
  return () => {
    listeners.delete(cb)
    if (listeners.size > 0) return
    stopProbing()
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', onOnline)
      window.removeEventListener('offline', onOffline)
      document.removeEventListener('visibilitychange', onVisible)
    }
  }
}

/** Forgets what requests found; for tests. */
export function resetConnection(): void {
  lost = false
  probing = false
  stopProbing()
}
