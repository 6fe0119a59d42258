import { startService } from '../scripts/service.mjs'

/**
 * The journeys run against a fresh seeded service with dev tools on. A number may have its next
 * SMS code at once: journeys that need two codes for one number need not wait out the minute; and
 * the one machine the journeys run on may reach every number they sign in with (no cap per address).
 */
export default async function globalSetup() {
  const svc = await startService({ DEV_TOOLS: '1', SMS_RESEND_SECONDS: '0', SMS_NUMBERS_PER_ADDRESS: '0' })
  process.env.E2E_BASE_URL = svc.base
  process.env.E2E_DATA_DIR = svc.dataDir
  return () => svc.stop()
}
