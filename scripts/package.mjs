// `npm run package`: builds the client and writes one signed update package to dist/packages/:
//   yunshanji-<version>-<code>.ysp            the package the app downloads (manifest, signature, files)
//   yunshanji-<version>-<code>.manifest.json  the signed manifest, byte for byte
//   yunshanji-<version>-<code>.manifest.sig   its ECDSA P-256 signature (raw r‖s)
// Options: --version <name> --code <number> (else APP_VERSION / APP_BUILD, else package.json),
// --from <folder> packages a client built elsewhere instead of building, --out <folder>.
// The key is UPDATE_SIGNING_KEY (a PKCS8 PEM or its path), else the development key in the data folder.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import {
  buildPackage, collectFiles, keyFingerprint, publicKeyText, resolveSigningKey,
} from '../contract/update_package.ts'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))

function option(name) {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
}
function fail(message) {
  console.error('package: ' + message)
  process.exit(1)
}

const version = option('version') || process.env.APP_VERSION || pkg.version
const code = Number(option('code') || process.env.APP_BUILD || pkg.buildCode)
if (!/^[0-9A-Za-z.+-]{1,32}$/.test(version)) fail(`bad version name "${version}"`)
if (!Number.isSafeInteger(code) || code <= 0) fail(`bad version code "${code}"`)
const out = path.resolve(option('out') || path.join(root, 'dist/packages'))

let key
try {
  key = resolveSigningKey({ setting: process.env.UPDATE_SIGNING_KEY, dataDir: path.resolve(process.env.DATA_DIR || 'data') })
} catch (e) {
  fail(e.message)
}
const carried = process.env.VITE_UPDATE_PUBLIC_KEY
if (carried && carried !== publicKeyText(key.publicKey)) {
  console.warn('package: VITE_UPDATE_PUBLIC_KEY is not the signing key\'s public half; this version will refuse packages signed with this key')
}

let from = option('from')
if (!from) {
  from = path.join(root, 'dist/package-build')
  console.log(`Building the client ${version} (${code})…`)
  const r = spawnSync(process.execPath, [
    '--import', 'tsx', path.join(root, 'scripts/build.mjs'), '--logLevel', 'warn',
    '--outDir', from, '--emptyOutDir',
  ], { cwd: root, stdio: 'inherit', env: { ...process.env, APP_VERSION: version, APP_BUILD: String(code) } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
from = path.resolve(from)
if (!fs.existsSync(path.join(from, 'index.html'))) fail(`${from} holds no built client (no index.html)`)

const files = collectFiles(from)
const built = buildPackage(files, { version, code }, key.privateKey)
const base = path.join(out, `yunshanji-${version}-${code}`)
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(base + '.ysp', built.bytes)
fs.writeFileSync(base + '.manifest.json', built.manifestBytes)
fs.writeFileSync(base + '.manifest.sig', built.signature)

console.log([
  `package ${path.relative(process.cwd(), base + '.ysp')}`,
  `  version ${version} (${code}), ${files.length} files, ${(built.bytes.length / 1024).toFixed(0)} KB`,
  `  signed by ${key.source} (key ${keyFingerprint(key.publicKey)})`,
  'publish it with: curl -X POST -H "content-type: application/json" -d \'{"name":"' + path.basename(base) + '.ysp"}\' http://127.0.0.1:8080/dev/package',
].join('\n'))
