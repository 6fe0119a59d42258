import { fileURLToPath as __toPath } from 'node:url'
const __here = __toPath(new URL('.', import.meta.url))
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(__here, '..')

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

/** Starts the service as `npm start` would, on a free port with a new temporary data folder. */
export default async function globalSetup() {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-e2e-'))
  const log = fs.openSync(path.join(dataDir, 'service.log'), 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_TOOLS: '1', CLIENT_DIR: path.join(root, 'dist/client'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', log, log],
  })
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      const r = await fetch(base + '/healthz')
      if (r.ok) break
    } catch {}
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error('the service did not start:\n' + fs.readFileSync(path.join(dataDir, 'service.log'), 'utf8'))
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  process.env.E2E_BASE_URL = base
  process.env.E2E_DATA_DIR = dataDir
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
