/*
 * Checks outside addresses, package installation, the restart notice and the device facts. The
 * install tests run the real `runtime.install` on packages signed here, while `fakeBrowser`
 * replaces the members of the shared `workerHost` with in-memory caches and a worker that records
 * what it is sent. Assertions then read those caches and messages. The installed code is module
 * state in the runtime and outlives a single test, whereas the host, the public key and session
 * storage are reset around each install test.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isWebAddress, keepForRestart, reportStarted, runtime, takeRestartNotice, workerHost } from './runtime'
import type { SwMessage } from './sw_state'
import { config } from '../config'
import { buildPackage, publicKeyText } from '../../../contract/update_package'
import { parseUserAgent, plainStore } from './device'

afterEach(() => void vi.restoreAllMocks())

describe('the app runtime', () => {
  it.each([
    ['https://x.example/a?b=1', true],
    ['http://x.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['/pages/wallet/wallet', false],
    ['', false],
    [undefined, false],
  ])('isWebAddress(%s) is %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })

  it('opens only web addresses, in a new context without the opener', () => {
    // Null is also what a browser returns under `noopener`, so the `true` expected below cannot
    // depend on getting a window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(runtime.openURL('javascript:alert(1)')).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(runtime.openURL('https://store.example/app', 'com.store')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://store.example/app', '_blank', 'noopener')
  })

})

describe('installing an update package', () => {
  // One key pair serves the whole group: the private half signs the packages, the public half goes
  // into the config before each test.
  const publisher = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const files = [
    { path: 'index.html', bytes: Buffer.from('<!doctype html><title>云杉集</title>') },
    { path: 'assets/index-b2.js', bytes: Buffer.from('boot()') },
  ]
  // The version follows from the code: 177 gives 1.0.2.
  const pkgOf = (code: number, key = publisher.privateKey) => buildPackage(files, { version: '1.0.' + (code - 175), code }, key)
  // `install` reads only the blob; the path is there to satisfy the type.
  const fileOf = (bytes: Buffer) => ({ tempFilePath: 'blob:pkg', blob: new Blob([new Uint8Array(bytes)]) })

  /** Cache storage and a service worker that answers `answer` to every install. */
  function fakeBrowser(answer: Record<string, unknown> | null = { ok: true }, registered = true) {
    const stores = new Map<string, Map<string, Response>>()
    const messages: SwMessage[] = []
    const cacheStorage = {
      async open(name: string) {
        if (!stores.has(name)) stores.set(name, new Map())
        const m = stores.get(name)!
        // Keyed by the absolute address, so the tests can see that package paths were resolved
        // against the worker's scope.
        return { put: async (req: Request, res: Response) => void m.set(req.url, res) }
      },
      delete: async (name: string) => stores.delete(name),
    } as unknown as CacheStorage
    const worker = {
      state: 'activated',
      postMessage(msg: SwMessage, ports: MessagePort[]) {
        messages.push(msg)
        // With a null answer nothing is posted and `ask` runs into its timeout. The ports are
        // optional because `reportStarted` sends none.
        if (answer) ports?.[0]?.postMessage(answer)
      },
    }
    const container = {
      getRegistration: async () => (registered ? { scope: 'https://app.example/', active: worker } : undefined),
      controller: worker,
    } as unknown as ServiceWorkerContainer
    // Changed in place because the runtime looks these members up at each call. The 50 ms waits
    // replace 15 and 10 seconds, which keeps the silent-worker case short.
    Object.assign(workerHost, { container: () => container, caches: () => cacheStorage, activeWaitMs: 50, answerWaitMs: 50 })
    return { stores, messages }
  }

  // Copied while the group is being set up, before a test can replace a member.
  const realHost = { ...workerHost }
  const realKey = config.updatePublicKey
  beforeEach(() => {
    config.updatePublicKey = publicKeyText(publisher.publicKey)
    sessionStorage.clear()
  })
  afterEach(() => {
    Object.assign(workerHost, realHost)
    config.updatePublicKey = realKey
  })

  it('puts the verified files into a cache of their own, typed, and hands that version to the service worker', async () => {
    const b = fakeBrowser()
    await runtime.install(fileOf(pkgOf(177).bytes), { force: true })
    expect(b.messages).toEqual([{ type: 'install', version: { cache: expect.stringMatching(/^ysj-pkg-177-[0-9a-f]{16}$/), version: '1.0.2', code: 177 } }])
    const cache = b.stores.get((b.messages[0] as any).version.cache)!
    expect([...cache.keys()]).toEqual(['https://app.example/index.html', 'https://app.example/assets/index-b2.js'])
    const js = cache.get('https://app.example/assets/index-b2.js')!
    expect([js.headers.get('content-type'), await js.text()]).toEqual(['text/javascript; charset=utf-8', 'boot()'])
  })

  it.each<[string, () => Buffer, { force: boolean }, Parameters<typeof fakeBrowser>]>([
    ['signed with another key', () => pkgOf(177, crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey).bytes, { force: true }, []],
    ['a file changed after signing', () => { const c = Buffer.from(pkgOf(177).bytes); c[c.length - 1] ^= 1; return c }, { force: true }, []],
    ['older than the running version, without force', () => pkgOf(170).bytes, { force: false }, []],
    ['the running version again, without force', () => pkgOf(176).bytes, { force: false }, []],
    ['no service worker to serve it', () => pkgOf(177).bytes, { force: true }, [{ ok: true }, false]],
    ['a service worker that does not answer', () => pkgOf(177).bytes, { force: true }, [null]],
    ['a service worker that refuses it', () => pkgOf(177).bytes, { force: true }, [{ ok: false, message: 'package files missing' }]],
  ])('refuses a package %s and leaves no cache behind', async (_n, make, opts, browser) => {
    const b = fakeBrowser(...browser)
    // Both outcomes become a value: a package wrongly accepted yields the string 'installed',
    // which is not an Error, and fails the test.
    expect(await runtime.install(fileOf(make()), opts).then(() => 'installed', (e) => e)).toBeInstanceOf(Error)
    // The last two cases do open and fill a cache before the worker's answer fails them, so for
    // these the check proves the clean-up in `installFiles`.
    expect(b.stores.size).toBe(0)
  })

  it.each([
    ['older, with force (as every update asks)', 170],
    ['newer, without force', 177],
  ])('installs a package %s', async (_n, code) => {
    const b = fakeBrowser()
    // 170 is installed with force, 177 without it.
    await runtime.install(fileOf(pkgOf(code).bytes), { force: code < 176 })
    expect(b.messages).toHaveLength(1)
  })

  it('carries a message to the restarted run only when that run is the version installed', async () => {
    fakeBrowser()
    // Run alone, nothing is installed yet and no notice is stored. After the tests above, the
    // installed code is 177, so the notice is stored but does not match run 176. Both ways give
    // ''.
    keepForRestart('安装成功')
    expect(takeRestartNotice()).toBe('')
    // this run is 176: a package of 176 stands in for the version the restart comes up in
    await runtime.install(fileOf(pkgOf(176).bytes), { force: true })
    keepForRestart('安装成功')
    expect(takeRestartNotice()).toBe('安装成功')
    // Taking the notice removes it from session storage, so a second call finds nothing.
    expect(takeRestartNotice()).toBe('')
    // The notice is now stored with code 177 while the run is still 176, as after a failed start
    // that fell back, and it is dropped.
    await runtime.install(fileOf(pkgOf(177).bytes), { force: true })
    keepForRestart('安装成功')
    expect(takeRestartNotice()).toBe('')
  })

  it('reports this version started to the worker that serves it', () => {
    const b = fakeBrowser()
    reportStarted()
    expect(b.messages).toEqual([{ type: 'started', code: 176 }])
  })
})

describe('device facts', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 Chrome/124.0.6367.82 Mobile Safari/537.36', { platform: 'android', system: 'Android 14', model: 'Pixel 8', version: '124.0.6367.82' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1', { platform: 'ios', system: 'iOS 17.4', model: 'iPhone', brand: 'Apple', version: '17.4' }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0 Safari/537.36', { platform: 'web', system: 'Linux' }],
  ])('reads %s', (ua, want) => {
    // Compares only the fields listed in each row; other fields of the result may hold anything.
    expect(parseUserAgent(ua)).toMatchObject(want)
  })

  it('the ordinary store keeps structured values', () => {
    plainStore.set('k', { a: [1, '二'] })
    expect(plainStore.get('k')).toEqual({ a: [1, '二'] })
    plainStore.remove('k')
    expect(plainStore.get('k')).toBeUndefined()
  })
})
