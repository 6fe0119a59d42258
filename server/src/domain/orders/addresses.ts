import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'

/** The eleven fields of an address record, as the client sends and receives them. */
export interface AddressRecord {
  name: string
  phone: string
  province: string
  province_id: string
  city: string
  city_id: string
  district: string
  district_id: string
  street: string
  street_id: string
  address: string
}

export interface AddressEntry extends AddressRecord {
  _id: number
  is_default: boolean
}

export interface TakePoint {
  _id: number
  name: string
  phone: string
  address: string
}

export const ADDRESS_FIELDS = ['name', 'phone', 'province', 'province_id', 'city', 'city_id', 'district', 'district_id', 'street', 'street_id', 'address'] as const

/** Enough for any household; it keeps one account from filling the table. */
export const MAX_ADDRESSES = 50

const LIMITS: Record<(typeof ADDRESS_FIELDS)[number], number> = {
  name: 30, phone: 11, province: 30, province_id: 6, city: 30, city_id: 6, district: 30, district_id: 6, street: 60, street_id: 20, address: 120,
}

export const PHONE_RE = /^1\d{10}$/

/** Province codes outside mainland China (Taiwan, Hong Kong, Macau): orders are delivered on the mainland only. */
export const NOT_DELIVERED_PROVINCES: readonly string[] = ['71', '81', '82']

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * Checks an address record from the client and gives its clean form. The checks and their
 * texts follow the edit form's own order; region codes must also agree with each other,
 * because the province and city codes are cut from the district code.
 */
export function checkAddress(raw: unknown): AddressRecord {
  const r = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>
  const a = Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, text(r[f])])) as unknown as AddressRecord
  const bad = (m: string) => new ApiError(Codes.BAD_INPUT, m)
  if (!a.name.trim()) throw bad('请填写收货人姓名')
  if (!a.phone) throw bad('请填写收货人手机')
  if (!PHONE_RE.test(a.phone)) throw bad('手机号输入有误')
  if (!a.province_id || a.province_id === '0' || !a.city_id || a.city_id === '0' || !a.district_id) throw bad('请选择所在地区')
  const d = a.district_id
  if (!/^\d{6}$/.test(d) || a.province_id !== d.slice(0, 2) + '0000' || a.city_id !== d.slice(0, 4) + '00' || !a.province.trim()) {
    throw bad('所在地区有误，请重新选择')
  }
  if (NOT_DELIVERED_PROVINCES.includes(d.slice(0, 2))) throw bad('收货地区仅限中国大陆')
  if (!a.address.trim()) throw bad('请填写详细地址')
  for (const f of ADDRESS_FIELDS) {
    if (a[f].length > LIMITS[f]) throw bad('地址信息过长')
  }
  return a
}

function toEntry(row: any): AddressEntry {
  const e: any = { _id: row.id, is_default: row.is_default === 1 }
  for (const f of ADDRESS_FIELDS) e[f] = row[f]
  return e
}

/** The user's addresses, default first, then the newest. */
export function listAddresses(db: DB, userId: number): AddressEntry[] {
  return stmt(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(userId).map(toEntry)
}

export function defaultAddress(db: DB, userId: number): AddressEntry | null {
  const row = stmt(db, 'SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').all(userId)[0]
  return row ? toEntry(row) : null
}

/** One of the user's own addresses; another user's id answers exactly as an unknown one. */
export function addressOf(db: DB, userId: number, id: number): AddressEntry {
  const row = Number.isSafeInteger(id) && id > 0 ? stmt(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').all(id, userId)[0] : undefined
  if (!row) throw new ApiError(Codes.NOT_FOUND, '地址不存在')
  return toEntry(row)
}

function makeDefault(db: DB, userId: number, id: number) {
  stmt(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(userId, id)
  stmt(db, 'UPDATE addresses SET is_default = 1 WHERE id = ?').run(id)
}

/** Keeps exactly one default while the user has any address: the newest other one takes over. */
function promoteAnother(db: DB, userId: number, exceptId: number) {
  const next = stmt(db, 'SELECT id FROM addresses WHERE user_id = ? AND id <> ? ORDER BY updated_at DESC, id DESC LIMIT 1').all(userId, exceptId)[0] as any
  if (next) makeDefault(db, userId, next.id)
}

export function addAddress(db: DB, userId: number, raw: unknown, isDefault: boolean, now = Date.now()): AddressEntry {
  const a = checkAddress(raw)
  return db.transaction(() => {
    const n = (stmt(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').all(userId)[0] as any).n as number
    if (n >= MAX_ADDRESSES) throw new ApiError(Codes.BAD_INPUT, `最多保存${MAX_ADDRESSES}个地址`)
    const row = stmt(db, `INSERT INTO addresses (user_id, ${ADDRESS_FIELDS.join(', ')}, is_default, created_at, updated_at)
      VALUES (?, ${ADDRESS_FIELDS.map(() => '?').join(', ')}, 0, ?, ?) RETURNING id`)
      .all(userId, ...ADDRESS_FIELDS.map((f) => a[f]), now, now)[0] as any
    if (isDefault) makeDefault(db, userId, row.id)
    return addressOf(db, userId, row.id)
  })()
}

export function editAddress(db: DB, userId: number, id: number, raw: unknown, isDefault: boolean, now = Date.now()): AddressEntry {
  const a = checkAddress(raw)
  return db.transaction(() => {
    const cur = addressOf(db, userId, id)
    stmt(db, `UPDATE addresses SET ${ADDRESS_FIELDS.map((f) => `${f} = ?`).join(', ')}, updated_at = ? WHERE id = ? AND user_id = ?`)
      .run(...ADDRESS_FIELDS.map((f) => a[f]), now, id, userId)
    if (isDefault) makeDefault(db, userId, id)
    else if (cur.is_default) {
      stmt(db, 'UPDATE addresses SET is_default = 0 WHERE id = ?').run(id)
      promoteAnother(db, userId, id)
      // The only address stays the default: there is nothing else to deliver to.
      if (!defaultAddress(db, userId)) makeDefault(db, userId, id)
    }
    return addressOf(db, userId, id)
  })()
}

export function deleteAddress(db: DB, userId: number, id: number): void {
  db.transaction(() => {
    const cur = addressOf(db, userId, id)
    stmt(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
    if (cur.is_default) promoteAnother(db, userId, id)
  })()
}

export function listTakePoints(db: DB): TakePoint[] {
  return stmt(db, 'SELECT id, name, phone, address FROM take_points WHERE active = 1 ORDER BY sort, id').all()
    .map((r: any) => ({ _id: r.id, name: r.name, phone: r.phone, address: r.address }))
}

export function takePoint(db: DB, id: number): TakePoint {
  const r = Number.isSafeInteger(id) && id > 0 ? stmt(db, 'SELECT id, name, phone, address FROM take_points WHERE id = ? AND active = 1').all(id)[0] as any : undefined
  if (!r) throw new ApiError(Codes.NOT_FOUND, '自提点不存在')
  return { _id: r.id, name: r.name, phone: r.phone, address: r.address }
}
