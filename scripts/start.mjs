// `npm start`: builds the client when its sources are newer than the build (making the development
// signing key first when no key is set: scripts/build.mjs), then runs the service.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const built = path.join(root, 'dist/client/index.html')

function newest(dir) {
  let t = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

const needsBuild = !fs.existsSync(built) || newest(path.join(root, 'app')) > fs.statSync(built).mtimeMs
if (needsBuild || process.env.FORCE_BUILD === '1') {
  console.log('Building the client…')
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/build.mjs'), '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// Dev tools come on by themselves only on this machine's own address; elsewhere they must be asked for
// (and the service then wants DEV_TOOLS_REMOTE=1 as well).
const host = process.env.HOST || '127.0.0.1'
const loopback = host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
if (process.env.DEV_TOOLS === undefined && !loopback) console.log(`HOST=${host} is reachable from other machines: dev tools stay off.`)
// glibc otherwise keeps the big buffers of picture decodes after they are freed (and its threshold
// for giving them back grows with each one): a fixed threshold hands them back to the system.
const env = { MALLOC_MMAP_THRESHOLD_: '131072', ...process.env, DEV_TOOLS: process.env.DEV_TOOLS ?? (loopback ? '1' : '0'), CLIENT_DIR: process.env.CLIENT_DIR ?? path.join(root, 'dist/client') }
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, env, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
