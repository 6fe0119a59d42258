// `npm run build`: makes the development signing key when no key is set (the build carries its
// public half, so that the client installs only packages signed with it), then builds the client.
// Arguments after the script's name go to `vite build` (`--outDir`, `--logLevel`…).
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { makeDevSigningKey } from '../contract/update_package.ts'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

if (!process.env.VITE_UPDATE_PUBLIC_KEY && !process.env.UPDATE_SIGNING_KEY?.trim()) {
  makeDevSigningKey(path.resolve(process.env.DATA_DIR || 'data'))
}
const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
process.exit(r.status ?? 1)
