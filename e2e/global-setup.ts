import { startService } from '../scripts/service.mjs'

/** The journeys run against a fresh seeded service with dev tools on. */
export default async function globalSetup() {
  const svc = await startService({ DEV_TOOLS: '1' })
  process.env.E2E_BASE_URL = svc.base
  process.env.E2E_DATA_DIR = svc.dataDir
  return () => svc.stop()
}
