/*
 * Times two server routes in-process, through inject instead of a socket, on a database opened and
 * seeded beforehand.
 */
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { loadSettings } from '../server/src/settings.ts'
import { seedIfEmpty } from '../server/src/db/seed.ts'
const s = loadSettings()
const db = openDatabase(s.dataDir)
await seedIfEmpty(db, s)
const { app } = await buildApp(s, db)
await app.ready()
const body = JSON.stringify({ malltypeId: '', pageNum: 1, pageSize: 20 })
const cases = {
  healthz: () => app.inject({ method: 'GET', url: '/healthz' }),
  home: () => app.inject({ method: 'POST', url: '/kvt/api/base/home/data', payload: body, headers: { 'content-type': 'application/json' } }),
}
for (let round = 0; round < 3; round++) for (const [n, f] of Object.entries(cases)) {
  // These untimed calls warm the route up, so first-call costs stay out of the mean.
  for (let i = 0; i < 2000; i++) await f()
  const N = 20000, t = process.hrtime.bigint()
  for (let i = 0; i < N; i++) await f()
  // Nanoseconds over N, then over 1000: 2,000,000,000 ns for 20000 calls prints 100.0.
  console.log(n, (Number(process.hrtime.bigint() - t) / N / 1000).toFixed(1), 'us')
}
process.exit(0)
