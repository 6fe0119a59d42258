import type { DB } from './connection.js'

/** Seeds pick-up points and whatever else ordering needs, after accounts and catalogues exist. */
export function seedCommerce(_db: DB): void {}
