/**
 * The WebKit leg of the browser journeys: WebKitGTK's MiniBrowser driven over WebDriver
 * (WebKitWebDriver), on a display of its own (xvfb-run) where there is none. It starts its own seeded
 * service, runs the core journeys in order, prints one line per journey and writes the count to
 * .tmp/webkit.json. `node --import tsx e2e/webkit/run.ts [words]` runs only the journeys whose name
 * holds one of the words (with those before them, which they build on).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { remote } from 'webdriverio'
import { findWebKit, webkitVersion } from '../../scripts/webkit.mjs'
import { startService } from '../../scripts/service.mjs'
import { Driver } from './driver'
import { journeys, type Service, type State } from './journeys'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const tmp = path.join(root, '.tmp')
const shots = path.join(root, 'test-results/webkit')
/** The phone's window; MiniBrowser keeps its window wider than this, and the run says how wide. */
const WANT = { width: 375, height: 812 }

function report(r: { passed: number; failed: number; width?: number; height?: number; version?: string; error?: string }) {
  fs.mkdirSync(tmp, { recursive: true })
  fs.writeFileSync(path.join(tmp, 'webkit.json'), JSON.stringify(r))
}

/**
 * Asks the system for a free port by listening on port 0. The port is handed over only after the
 * listener has closed, because WebKitWebDriver has to bind it itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/**
 * Polls the driver's status address every 100 ms for up to 15 seconds and returns once it answers
 * with a 2xx. From then on the caller owns the child and has to kill it; on failure it is killed
 * here.
 */
async function startDriver(bin: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(bin, ['--port=' + port, '--host=127.0.0.1'], { stdio: ['ignore', 'ignore', 'inherit'] })
  const end = Date.now() + 15_000
  for (;;) {
    try {
      // While the driver is still starting, the refused connection makes fetch throw; the empty
      // catch treats that as not ready yet.
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return { port, child }
    } catch {}
    // exitCode stays null while the process runs, so a driver that exits at once ends the wait
    // without using up the 15 seconds.
    if (child.exitCode !== null || Date.now() > end) {
      child.kill()
      throw new Error('WebKitWebDriver did not start')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function main(): Promise<number> {
  let found
  try {
    found = findWebKit({ install: false })
  } catch (e) {
    console.error(String((e as Error).message ?? e))
    report({ passed: 0, failed: 1, error: String((e as Error).message ?? e) })
    return 1
  }
  // without a display: the same run again inside a virtual one
  if (!process.env.DISPLAY) {
    // process.execArgv carries the `--import tsx` flags over, without which the child could not
    // load TypeScript. The child sees a DISPLAY, goes past this branch and writes the report
    // itself. status is null when the child was killed by a signal or never started, which counts
    // as 1.
    const r = spawnSync(found.xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', process.execPath, ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' })
    return r.status ?? 1
  }

  const only = process.argv.slice(2)
  // The highest matching index decides. If the words match the second and fifth journeys, last is
  // 4 and the first five run, the third and fourth included. Matching is case-sensitive, and no
  // match gives -1.
  const last = only.length ? Math.max(...journeys.map((j, i) => (only.some((w) => j.name.includes(w)) ? i : -1))) : journeys.length - 1
  if (last < 0) {
    console.error(`No WebKit journey is named with ${only.map((w) => JSON.stringify(w)).join(' or ')}.`)
    report({ passed: 0, failed: 1 })
    return 1
  }
  const chosen = journeys.slice(0, last + 1)
  const version = webkitVersion(found)
  fs.rmSync(shots, { recursive: true, force: true })
  fs.mkdirSync(shots, { recursive: true })

  const svc = await startService({ DEV_TOOLS: '1', SMS_RESEND_SECONDS: '0' })
  const service: Service = {
    base: svc.base,
    // Without a body this is a GET, with one a JSON POST. p is appended to the base as it is, so
    // it has to start with a slash.
    async dev(p, body) {
      const r = await fetch(svc.base + p, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return r.json()
    },
  }
  let driver: { port: number; child: ChildProcess } | null = null
  let passed = 0
  let failed = 0
  let width = 0
  let height = 0
  try {
    driver = await startDriver(found.driver)
    const b = await remote({
      hostname: '127.0.0.1',
      port: driver.port,
      logLevel: 'error',
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        // WebKitWebDriver speaks classic WebDriver
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    })
    try {
      await b.setWindowRect(0, 0, WANT.width, WANT.height)
      await b.url('about:blank')
      ;[width, height] = await b.execute(() => [window.innerWidth, window.innerHeight])
      console.log(`WebKitGTK ${version}, MiniBrowser window ${width}x${height} CSS px (asked for ${WANT.width}x${WANT.height}; the narrowest it allows)`)
      const d = new Driver(b)
      // One state object goes through all the journeys, so a later one can rely on what an earlier
      // one left in it.
      const state: State = { phone: '', password: '', paid: 0 }
      // Names the first journey that failed. The ones after it are not run but still count as
      // failed: with eight chosen and the third failing, the result is 2 passed, 6 failed.
      let broken = ''
      for (const [i, j] of chosen.entries()) {
        const started = Date.now()
        if (broken) {
          failed++
          console.log(`  ✗ ${j.name} (not run: ${broken} failed)`)
          continue
        }
        try {
          await j.run(d, service, state)
          // what each journey ends on, to look at
          await b.saveScreenshot(path.join(shots, `${i + 1}-done.png`)).catch(() => undefined)
          passed++
          console.log(`  ✓ ${j.name} (${((Date.now() - started) / 1000).toFixed(1)}s)`)
        } catch (e) {
          failed++
          broken = `journey ${i + 1}`
          console.log(`  ✗ ${j.name}\n      ${String((e as Error).message ?? e).split('\n')[0]}`)
          // Errors while collecting the screenshot or page text are swallowed; otherwise they
          // would leave the loop and the remaining journeys would go uncounted.
          await b.saveScreenshot(path.join(shots, `${i + 1}.png`)).catch(() => undefined)
          const text = await b.execute(() => document.body.innerText).catch(() => '')
          fs.writeFileSync(path.join(shots, `${i + 1}.txt`), String(text))
          console.log(`      screen: ${path.relative(root, path.join(shots, `${i + 1}.png`))}`)
        }
      }
    } finally {
      // Runs before the outer finally kills the driver, which has to be alive to end the session.
      await b.deleteSession().catch(() => undefined)
    }
  } catch (e) {
    // Makes a run that never reached a journey exit with 1, for example 0 passed, 1 failed when
    // the driver does not start.
    failed++
    console.error('WebKit journeys could not run:', String((e as Error).message ?? e))
  } finally {
    driver?.child.kill()
    await svc.stop()
  }
  report({ passed, failed, width, height, version })
  console.log(`WebKit: ${passed} passed, ${failed} failed`)
  return failed ? 1 : 0
}

process.exit(await main())
