import { buildApp } from './app.js'
import { keepOptimized, openDatabase } from './db/connection.js'
import { applyTeamSales } from './domain/backoffice/performance.js'
import { seedIfEmpty } from './seed/seed.js'
import { startUploadSweep } from './domain/media/uploads.js'
import { smsChannel } from './domain/accounts/sms.js'
import { isLoopback, startupRefusal } from './plugins/security.js'
import { loadSettings } from './settings.js'
import { resolveCardHashKey } from './domain/secrets.js'

const settings = loadSettings()
const refusal = startupRefusal(settings)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
const db = openDatabase(settings.dataDir)
const hashedBefore = (db.prepare('SELECT (SELECT COUNT(*) FROM bank_cards) + (SELECT COUNT(*) FROM identities) AS n').get() as { n: number }).n > 0
const cardKey = resolveCardHashKey(settings.cardHashKey, settings.dataDir, hashedBefore)
settings.cardHashKey = cardKey.key
const seeded = await seedIfEmpty(db, settings)
// sales queued while the service was down (or by an older version's data) are laid out now
applyTeamSales(db)
const stopOptimize = keepOptimized(db)
const { app } = await buildApp(settings, db)
await app.listen({ host: settings.host, port: settings.port })
const stopSweep = startUploadSweep(db, settings, (msg) => app.log.info(msg))

const addr = `http://${settings.host}:${settings.port}/`
const devTools = !settings.devTools ? 'off'
  : settings.devToolsRemote ? 'ON and open to the network (DEV_TOOLS_REMOTE=1): anyone who reaches this address can sign in as any user and mint money'
    : 'ON for callers on this machine only (/dev/*; never enable in production)'
const sms = { console: 'printed here (dev tools)', webhook: 'sent through SMS_WEBHOOK_URL', none: 'NONE CAN BE SENT: set SMS_WEBHOOK_URL, or SMS sign-in and registration are refused' }[smsChannel(settings)]
const lines = [
  '',
  `云杉集 is running at ${addr}`,
  `  data:      ${settings.dataDir}${seeded ? (seeded.demo ? ' (new, seeded with demo data)' : ' (new: the administrator only)') : ''}`,
  `  dev tools: ${devTools}`,
  `  SMS codes: ${sms}`,
  `  payments:  ${settings.simulateProviders ? 'outside payment and bank card SIMULATED (/pay/sim; never for real money)' : 'balance only (no outside payment provider or bank is reached)'}`,
]
if (seeded?.demo) {
  lines.push('  demo accounts (first start only):')
  for (const a of seeded.accounts) lines.push(`    ${a.phone}  ${a.password ? 'password ' + a.password : '(no password, SMS sign-in)'}  ${a.label}  invite code ${a.invite_code}`)
} else if (seeded) {
  const admin = seeded.accounts[0]
  lines.push(
    `  administrator: ${admin.phone}  password ${admin.password}  invite code ${admin.invite_code}`,
    '    (shown this once and stored only as a hash: note it now)',
  )
}
if (cardKey.former) {
  lines.push('  WARNING: card and identity numbers are hashed with the former built-in key (this database used it before):',
    '    anyone with the database can recover them. A new database gets a random key; CARD_HASH_KEY sets one.')
}
if (settings.devTools && settings.devToolsRemote && !isLoopback(settings.host)) {
  lines.push(`  WARNING: dev tools are reachable by every machine that reaches ${settings.host}.`)
}
console.log(lines.join('\n'))
if (settings.devToolsRemote && settings.devTools) app.log.warn('dev tools are open to the network (DEV_TOOLS_REMOTE=1)')

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, async () => {
    stopSweep()
    stopOptimize()
    await app.close()
    db.pragma('optimize')
    db.close()
    process.exit(0)
  })
}
