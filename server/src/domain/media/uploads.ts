import fs from 'node:fs'
import path from 'node:path'
import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { IMAGE_FOLDERS, IMAGE_NAME_RE, uploadsRoot } from './images.js'
import { chinaDayStart } from '../accounts/sms.js'

/**
 * Every column that may hold a stored picture's address (alone, or inside markup or JSON). A
 * picture is kept while any of them names it; a table that keeps pictures adds its column here.
 * Tables and columns that do not exist (yet) are passed over.
 */
export const PICTURE_REFERENCES: { table: string; column: string }[] = [
  { table: 'users', column: 'avatar' },
  { table: 'products', column: 'image' },
  { table: 'products', column: 'thumb' },
  { table: 'products', column: 'desc_html' },
  { table: 'banners', column: 'image_url' },
  { table: 'order_items', column: 'image' },
  { table: 'offline_recharges', column: 'image' },
  { table: 'c2c_offers', column: 'image' },
  { table: 'benefit_deliveries', column: 'image' },
  { table: 'banks', column: 'logo' },
  { table: 'site_config', column: 'value' },
]

/** How long an upload may wait for a record to refer to it before the sweep removes it. */
export const UNREFERENCED_KEEP_MS = 86_400_000

const IDENT_RE = /^[a-z_][a-z0-9_]*$/
const ADDRESS_RE = new RegExp(`/uploads/(${IMAGE_FOLDERS.join('|')})/([a-z0-9]{8,64})(?:_[a-z0-9]{1,8})?\\.(?:jpg|png)`, 'g')

/** One upload's files share a base name (`<base>_<size>.jpg`): a record naming one size keeps them all. */
function pictureKey(folder: string, name: string): string {
  return `${folder}/${name.replace(/(_[a-z0-9]{1,8})?\.(jpg|png)$/, '')}`
}

/** The pictures some record names, as folder/base keys. */
export function referencedPictures(db: DB): Set<string> {
  const keep = new Set<string>()
  for (const { table, column } of PICTURE_REFERENCES) {
    if (!IDENT_RE.test(table) || !IDENT_RE.test(column)) continue
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
    if (!columns.some((c) => c.name === column)) continue
    const rows = db.prepare(`SELECT DISTINCT "${column}" AS v FROM "${table}" WHERE "${column}" LIKE '%/uploads/%'`).all() as { v: unknown }[]
    for (const { v } of rows) {
      if (typeof v !== 'string') continue
      for (const m of v.matchAll(ADDRESS_RE)) keep.add(`${m[1]}/${m[2]}`)
    }
  }
  return keep
}

/**
 * Removes stored pictures that no record names and that are older than a day (an upload is made
 * before the record that uses it is saved), and half-written files left by a crash. Not for the
 * temporary folder that in-memory test databases share: another database may name its pictures.
 */
export function sweepUploads(db: DB, settings: Settings, now = Date.now()): { removed: string[] } {
  const removed: string[] = []
  if (settings.dataDir === ':memory:') return { removed }
  const keep = referencedPictures(db)
  const root = uploadsRoot(settings)
  const old = (file: string) => {
    try {
      return now - fs.statSync(file).mtimeMs > UNREFERENCED_KEEP_MS
    } catch {
      return false
    }
  }
  for (const folder of IMAGE_FOLDERS) {
    const dir = path.join(root, folder)
    if (!fs.existsSync(dir)) continue
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name)
      const leftover = name.endsWith('.tmp')
      if (!leftover && (!IMAGE_NAME_RE.test(name) || keep.has(pictureKey(folder, name)))) continue
      if (!old(file)) continue
      fs.rmSync(file, { force: true })
      removed.push(`${folder}/${name}`)
    }
  }
  const incoming = path.join(root, INCOMING_FOLDER)
  for (const name of fs.existsSync(incoming) ? fs.readdirSync(incoming) : []) {
    const file = path.join(incoming, name)
    if (old(file)) fs.rmSync(file, { force: true })
  }
  return { removed }
}

/** Runs the sweep now and then every hour; failures are logged and the next run tries again. */
export function startUploadSweep(db: DB, settings: Settings, log: (msg: string) => void): () => void {
  const run = () => {
    try {
      const { removed } = sweepUploads(db, settings)
      if (removed.length) log(`removed ${removed.length} picture file(s) that no record refers to`)
    } catch (e) {
      log(`picture sweep failed: ${(e as Error).message}`)
    }
  }
  const first = setTimeout(run, 60_000)
  const every = setInterval(run, 3_600_000)
  first.unref()
  every.unref()
  return () => {
    clearTimeout(first)
    clearInterval(every)
  }
}

/** Where an upload's body is written while it waits for its decode. */
export const INCOMING_FOLDER = '.incoming'

export function incomingFolder(settings: Settings): string {
  const dir = path.join(uploadsRoot(settings), INCOMING_FOLDER)
  fs.mkdirSync(dir, { recursive: true })
  return dir
}

/** Bytes the address may still upload today (China time). */
export function uploadQuotaLeft(db: DB, settings: Settings, address: string, now = Date.now()): number {
  const row = stmt(db, 'SELECT bytes FROM upload_usage WHERE address = ? AND day = ?').all(address, chinaDayStart(now))[0] as { bytes: number } | undefined
  return Math.max(0, settings.uploadDailyBytes - (row?.bytes ?? 0))
}

/**
 * Counts `bytes` received from the address against its daily quota. False, counting nothing, when
 * they would take it over: the upload is then refused before it is decoded or stored.
 */
export function chargeUploadQuota(db: DB, settings: Settings, address: string, bytes: number, now = Date.now()): boolean {
  const day = chinaDayStart(now)
  return db.transaction(() => {
    if (uploadQuotaLeft(db, settings, address, now) < bytes) return false
    stmt(db, 'INSERT INTO upload_usage (address, day, bytes) VALUES (?, ?, ?) ON CONFLICT(address, day) DO UPDATE SET bytes = bytes + excluded.bytes')
      .run(address, day, bytes)
    // Yesterday's counts are of no further use.
    stmt(db, 'DELETE FROM upload_usage WHERE day < ?').run(day - 86_400_000)
    return true
  })()
}
