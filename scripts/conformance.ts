// `npm run conformance -- --base ORIGIN [--phone P --password W]… [--dev-accounts] [--writes]`
// Calls a platform the way the client does and holds every reply to the contract; prints what
// differs per path, then `N paths conform, M do not`. Exit 0 only when all checked paths conform.
//
//   --base ORIGIN        the platform's origin (http://host:port)
//   --prefix P           the API prefix (default: the build's, from VITE_API_BASE, else /kvt/api)
//   --phone P --password W   an account to sign in with (repeatable); its roles' paths are called too
//   --dev-accounts       sign in as one demo account per role, from a test deployment's /dev/accounts
//   --field NAME=VALUE   a common request field as the build should send it (repeatable)
//   --writes             also send create-or-move calls; only to a platform that confirms, at
//                        /dev/test-deployment, that it is a test deployment
//   --timeout MS         per call (default 15000)
import fs from 'node:fs'
import path from 'node:path'
import { API_PREFIX, COMMON_REQUEST_FIELDS } from '../contract/request.js'
import { exitCode, reportLines, runConformance, type Account } from './conformance/run.js'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string; buildCode: number }

function usage(msg: string): never {
  console.error(msg)
  console.error('usage: npm run conformance -- --base ORIGIN [--phone P --password W]… [--dev-accounts] [--prefix P] [--field NAME=VALUE]… [--writes] [--timeout MS]')
  process.exit(2)
}

const args = process.argv.slice(2)
let base = ''
let prefix = ''
let devAccounts = false
let writes = false
let timeoutMs = 15_000
const accounts: Account[] = []
const fields: Record<string, string> = {}
let phone = ''
for (let i = 0; i < args.length; i++) {
  const a = args[i]
  const value = () => {
    const v = args[++i]
    if (v === undefined) usage(`${a} needs a value`)
    return v
  }
  if (a === '--base') base = value().replace(/\/+$/, '')
  else if (a === '--prefix') prefix = value()
  else if (a === '--phone') phone = value()
  else if (a === '--password') {
    if (!phone) usage('--password comes after its --phone')
    accounts.push({ phone, password: value() })
    phone = ''
  } else if (a === '--dev-accounts') devAccounts = true
  else if (a === '--writes') writes = true
  else if (a === '--timeout') timeoutMs = Number(value())
  else if (a === '--field') {
    const [k, ...v] = value().split('=')
    if (!(k in COMMON_REQUEST_FIELDS)) usage(`--field: ${k} is not a common request field (${Object.keys(COMMON_REQUEST_FIELDS).join(' ')})`)
    fields[k] = v.join('=')
  } else usage(`unknown argument ${a}`)
}
if (phone) usage(`--phone ${phone} has no --password`)
if (!/^https?:\/\/[^/]+$/.test(base)) usage('--base must be an origin such as http://127.0.0.1:8080')
if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) usage('--timeout must be a number of milliseconds')

// The build's own prefix: the path of VITE_API_BASE when it names one.
if (!prefix) {
  const built = process.env.VITE_API_BASE
  prefix = built ? new URL(built, base).pathname.replace(/\/+$/, '') : API_PREFIX
}

// What the client sends, as a phone browser running this build would.
const common = () => ({
  _ts: Date.now(),
  _cid: 'conformance',
  _va: pkg.version,
  _vb: pkg.buildCode,
  _vs: '',
  _m: 'conformance',
  _s: 'conformance',
  _d: 'conformance',
  _p: 'web',
  _sc: process.env.VITE_STORE_CHANNEL || 'web',
  _upt: 'web',
  _b: 'conformance',
  ...fields,
})

const tty = process.stderr.isTTY
const progress = tty
  ? (done: number, total: number, p: string) => {
    process.stderr.write(`\r\x1b[K${p ? `[${done + 1}/${total}] ${p}` : ''}`)
  }
  : undefined

const report = await runConformance({ base, prefix, common, accounts, devAccounts, writes, timeoutMs, progress })
if (tty) process.stderr.write('\r\x1b[K')
for (const line of reportLines(report)) console.log(line)
process.exit(exitCode(report))
