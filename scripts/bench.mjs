// `npm run bench`: every benchmark on the build in dist/client (run `npm run build` first), printed as
// one table with the goal beside each figure. Benchmarks print figures; they never fail on them.
// BENCH_ONLY=lighthouse,browser,service,flood,uploads,scale runs some; BENCH_ROUNDS and BENCH_SECONDS shorten.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { machineLine, printTable, root, startBenchService } from '../bench/lib.mjs'

const only = (process.env.BENCH_ONLY || 'lighthouse,browser,service,flood,uploads,scale').split(',')
const rows = []
const failedRow = (group, e) => rows.push({ group, name: 'could not run', value: String(e?.message ?? e).split('\n')[0].slice(0, 120), goal: '', ok: null })

const svc = await startBenchService()
try {
  // the browser figures first, on a service nothing else has loaded yet
  // the fund-password flood last: it locks the demo member's withdrawals for a while
  for (const name of ['lighthouse', 'browser', 'service', 'flood'].filter((n) => only.includes(n))) {
    console.log(`== ${name}`)
    try {
      const mod = await import(path.join(root, 'bench', name + '.mjs'))
      rows.push(...(await mod.measure(svc)))
    } catch (e) {
      failedRow(name, e)
    }
  }
} finally {
  await svc.stop()
}

if (only.includes('uploads')) {
  // memory under parallel uploads runs its own services; its lines become rows
  console.log('== uploads')
  const r = spawnSync(process.execPath, [path.join(root, 'bench/uploads.mjs')], { cwd: root, encoding: 'utf8' })
  const lines = (r.stdout || '').split('\n').filter((l) => l.trim())
  if (!lines.length) failedRow('uploads', r.stderr || 'no output')
  for (const l of lines) {
    const [name, ...rest] = l.split(/\s{2,}/)
    rows.push({ group: 'memory under uploads', name: name.trim(), value: rest.join(' ').trim() || l.trim(), goal: '', ok: null })
  }
}

if (only.includes('scale')) {
  // cost at scale runs its own services: the seeded one, then the same data inflated
  console.log('== scale')
  try {
    rows.push(...(await (await import(path.join(root, 'bench/scale.mjs'))).measure()))
  } catch (e) {
    failedRow('scale', e)
  }
}

printTable(rows, machineLine())
const missed = rows.filter((r) => r.ok === false).length
console.log(`\n${rows.filter((r) => r.ok === true).length} goals met, ${missed} missed (benchmarks never fail)`)
