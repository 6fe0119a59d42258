/*
 * Checks how the app learns that the service is out of reach and back again, from its own
 * requests, from browser events and from probes it sends itself. Before each test the members of
 * `connectionHost` are replaced by stubs driven by the variables here, and the clock is a fake
 * one. `seen` collects what the listener is told, in order: `false` for a loss, `true` for a
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport } from './http'
import { connectionHost, onNetworkChange, reportReached, resetConnection } from './connection'

/**
 * A copy taken before any stub is set; the object itself is changed in place, so this is what
 * `afterEach` puts back.
 */
const realHost = { ...connectionHost }
let seen: boolean[]
let off: () => void
let answers: boolean[]
let online: boolean
let hidden: boolean

beforeEach(() => {
  vi.useFakeTimers()
  seen = []
  answers = []
  online = true
  hidden = false
  // Probes take their answers from the queue, and an empty queue means "not reached". `online` and
  // `hidden` are read at each call, so a test can change them midway.
  Object.assign(connectionHost, {
    probe: vi.fn(async () => answers.shift() ?? false),
    probeDelaysMs: [1000, 5000],
    browserOnline: () => online,
    hidden: () => hidden,
  })
  off = onNetworkChange((c) => seen.push(c))
})
// The listener and the module's state go first, while stubs and fake clock still stand.
afterEach(() => {
  off()
  resetConnection()
  Object.assign(connectionHost, realHost)
  vi.useRealTimers()
})

describe('the connection to the service', () => {
  it('a failed request while the browser claims a connection: lost once, asked again until the service answers, then back once', async () => {
    reportReached(false)
    reportReached(false)
    expect(seen).toEqual([false])
    // The first probe, after 1000 ms, fails; the second, 5000 ms later, succeeds.
    answers.push(false, true)
    await vi.advanceTimersByTimeAsync(999)
    expect(connectionHost.probe).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(connectionHost.probe).toHaveBeenCalledTimes(1)
    // the next wait is longer
    await vi.advanceTimersByTimeAsync(4999)
    expect(seen).toEqual([false])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual([false, true])
    // nothing more is asked once it is back
    await vi.advanceTimersByTimeAsync(60_000)
    expect(connectionHost.probe).toHaveBeenCalledTimes(2)
  })

  it('another request that gets through brings it back at once and ends the asking', async () => {
    reportReached(false)
    reportReached(true)
    reportReached(true)
    expect(seen).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(connectionHost.probe).not.toHaveBeenCalled()
  })

  it('an offline browser is not asked: its own online event brings the connection back', async () => {
    online = false
    window.dispatchEvent(new Event('offline'))
    reportReached(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(connectionHost.probe).not.toHaveBeenCalled()
    online = true
    window.dispatchEvent(new Event('online'))
    // Two losses are told here, one for the browser's event and one for the failed request, then a
    // single return.
    expect(seen).toEqual([false, false, true])
    // a later failure counts as a new loss
    reportReached(false)
    expect(seen).toEqual([false, false, true, false])
  })

  it('a hidden page is not asked; it asks as soon as it is seen again', async () => {
    hidden = true
    reportReached(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(connectionHost.probe).not.toHaveBeenCalled()
    hidden = false
    answers.push(true)
    document.dispatchEvent(new Event('visibilitychange'))
    // Advancing by nothing still lets the probe's promise settle, and shows that no 1000 ms wait
    // comes before it.
    await vi.advanceTimersByTimeAsync(0)
    expect(connectionHost.probe).toHaveBeenCalledTimes(1)
    expect(seen).toEqual([false, true])
  })

  it('nobody listening: nothing is asked', async () => {
    off()
    reportReached(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(connectionHost.probe).not.toHaveBeenCalled()
    expect(seen).toEqual([])
  })

  it("the app's requests report what they find: no network is a loss, any answer (a 502 too) is the connection back, a timeout is neither", async () => {
    const req = { url: 'http://svc.test/kvt/api/x', method: 'POST' as const, headers: {}, data: {}, timeout: 50 }
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    try {
      fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
      await expect(fetchTransport(req)).rejects.toThrow('network')
      // This stub never answers; it only rejects when the request's signal aborts, as the real
      // `fetch` does.
      fetchMock.mockImplementationOnce((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })))))
      // The expectation is attached before the clock moves, so the rejection finds a handler when
      // it comes.
      const slow = expect(fetchTransport(req)).rejects.toThrow('timeout')
      await vi.advanceTimersByTimeAsync(50)
      await slow
      // Still the one loss from the failed fetch: the timeout has added nothing.
      expect(seen).toEqual([false])
      fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 502 }))
      expect((await fetchTransport(req)).status).toBe(502)
      expect(seen).toEqual([false, true])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
