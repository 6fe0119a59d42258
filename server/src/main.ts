import { buildApp } from './app.js'
import { openDatabase } from './db/connection.js'
import { seedIfEmpty } from './db/seed.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
const db = openDatabase(settings.dataDir)
const seeded = await seedIfEmpty(db, settings)
const { app } = await buildApp(settings, db)
await app.listen({ host: settings.host, port: settings.port })

const addr = `http://${settings.host}:${settings.port}/`
const lines = [
  '',
  `云杉集 is running at ${addr}`,
  `  data:      ${settings.dataDir}${seeded ? ' (new, seeded with demo data)' : ''}`,
  `  dev tools: ${settings.devTools ? 'ON (/dev/*; never enable in production)' : 'off'}`,
]
if (seeded) {
  lines.push('  demo accounts (first start only):')
  for (const a of seeded.accounts) lines.push(`    ${a.phone}  ${a.password ? 'password ' + a.password : '(no password, SMS sign-in)'}  ${a.label}  invite code ${a.invite_code}`)
}
console.log(lines.join('\n'))

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, async () => {
    await app.close()
    db.close()
    process.exit(0)
  })
}
