// Starts the service as `npm start` would, on a free loopback port with a new temporary data
// folder, for the browser journeys and the benchmarks.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = s.address().port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/**
 * Resolves once /healthz answers; `stop()` ends the service and removes its data folder.
 * `opts.dataDir` starts it on an existing folder instead, which `stop({ keep: true })` leaves.
 */
export async function startService(env = {}, opts = {}) {
  const port = await freePort()
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-svc-'))
  const logFile = path.join(dataDir, 'service.log')
  const log = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    // as `npm start` sets it: decoded pictures' buffers go back to the system once freed
    env: { MALLOC_MMAP_THRESHOLD_: '131072', ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', CLIENT_DIR: path.join(root, 'dist/client'), ...env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', log, log],
  })
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(base + '/healthz')).ok) break
    } catch {}
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error('the service did not start:\n' + fs.readFileSync(logFile, 'utf8'))
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    dataDir,
    /** Process id of the service, for benchmarks that read its memory use. */
    pid: child.pid,
    async stop({ keep = false } = {}) {
      const exited = child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, keep ? 10_000 : 300))])
      if (!keep) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
