// `npm run bench`: runs every benchmark in bench/ one after another; they print figures and never fail on time.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const dir = path.join(root, 'bench')
for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort()) {
  console.log(`\n== ${f}`)
  spawnSync(process.execPath, [path.join(dir, f)], { cwd: root, stdio: 'inherit' })
}
console.log('\n== first-screen size')
spawnSync(process.execPath, [path.join(root, 'scripts/budget.mjs')], { cwd: root, stdio: 'inherit' })
