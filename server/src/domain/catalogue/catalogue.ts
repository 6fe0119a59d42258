import { type DB, stmt } from '../../db/connection.js'
import { ApiError, Codes } from '../errors.js'
import { fen2short, fen2yuan } from '../money.js'
import { srcsetOf } from '../media/images.js'
import { catalogueVersion, readCache } from '../../db/read_cache.js'
import type { Settings } from '../../settings.js'
import { PAGE_SIZE } from '../../../../contract/paging.js'

/** The catalogue serves at most this many products a page, whatever a page asks for. */
export const CATALOGUE_PAGE_CAP = 50

/** The rows a page asks for; page sizes above the cap are served at the cap. */
export function pageWindow(body: { pageNum?: number; pageSize?: number }): { limit: number; offset: number } {
  const limit = Math.min(body.pageSize ?? PAGE_SIZE, CATALOGUE_PAGE_CAP)
  return { limit, offset: ((body.pageNum ?? 1) - 1) * limit }
}

export function parseId(raw: unknown, field: string): number {
  if (raw === undefined || raw === null || raw === '') return 0
  const s = String(raw).trim()
  if (!/^\d{1,15}$/.test(s)) throw new ApiError(Codes.BAD_INPUT, `参数错误: ${field}`)
  return Number(s)
}

interface ProductRow {
  id: number
  title: string
  image: string
  thumb: string
  skuname: string
  price: number
  price_coin: number
  sellcount: number
}

/** One page of a catalogue group's products on sale, with the group's count; the group column is fixed here, never taken from input. */
function onSalePage(db: DB, owner: 'KVT' | 'MALL', groupId: number, page: { pageNum?: number; pageSize?: number }) {
  const where = `owner = '${owner}' AND on_sale = 1 AND ${owner === 'KVT' ? 'type_id' : 'category_id'} = ?`
  const { limit, offset } = pageWindow(page)
  const rows = stmt(db, `SELECT id, title, image, thumb, skuname, price, price_coin, sellcount FROM products WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(groupId, limit, offset) as ProductRow[]
  // A page that is not full ends the list, so its rows tell the count; only a full or empty one asks.
  const total = rows.length > 0 && rows.length < limit ? offset + rows.length
    : (stmt(db, `SELECT COUNT(*) AS n FROM products WHERE ${where}`).all(groupId)[0] as { n: number }).n
  return { rows, total }
}

/** What the home tab shows around its list (types, banners, the announcement), read in one statement. */
interface HomeFrame {
  types: { id: number; title: string }[]
  banners: { image_url: string; title: string }[]
  alert: { title: string; content: string } | null
}

function homeFrame(db: DB): HomeFrame {
  const json = stmt(db, `SELECT json_object(
      'types', json((SELECT json_group_array(json_object('id', id, 'title', title) ORDER BY sort, id) FROM product_types)),
      'banners', json((SELECT json_group_array(json_object('image_url', image_url, 'title', title) ORDER BY sort, id) FROM banners)),
      'alert', json((SELECT json_object('title', title, 'content', content) FROM announcements WHERE active = 1 ORDER BY id DESC LIMIT 1))
    ) AS j`).pluck().get() as string
  return JSON.parse(json) as HomeFrame
}

/** The cash catalogue of the home tab: one type's products on sale, with the banners, types and announcement. */
export function homeData(db: DB, settings: Settings, typeIdRaw: unknown, page: { pageNum?: number; pageSize?: number }) {
  const asked = parseId(typeIdRaw, 'malltypeId')
  const { limit, offset } = pageWindow(page)
  // The same for every caller: built once per catalogue change.
  return readCache<ReturnType<typeof buildHomeData>>(db, 'home', 200)
    .get(`${asked}:${limit}:${offset}`, catalogueVersion(db), () => buildHomeData(db, settings, asked, page))
}

function buildHomeData(db: DB, settings: Settings, asked: number, page: { pageNum?: number; pageSize?: number }) {
  const { types, banners, alert } = homeFrame(db)
  // An unknown type (removed since the client last looked) falls back to the first, which the reply names.
  const typeId = types.some((t) => t.id === asked) ? asked : (types[0]?.id ?? 0)
  const { rows, total } = onSalePage(db, 'KVT', typeId, page)
  return {
    list: rows.map((p) => ({
      _id: p.id,
      title: p.title,
      sku: { image: p.image, thumb: p.thumb, thumb_srcset: srcsetOf(settings, p.thumb), skuname: p.skuname, sellcount: p.sellcount, price: fen2yuan(p.price) },
    })),
    total,
    malltypeId: typeId,
    banner_list: banners.map((b) => ({ image_url: b.image_url, srcset: srcsetOf(settings, b.image_url), title: b.title })),
    type_list: types.map((t) => ({ title: t.title, value: t.id })),
    ...(alert ? { alert: { title: alert.title, content: alert.content } } : {}),
  }
}

/** The voucher mall: one category's products on sale, with the category strip. */
export function mallProducts(db: DB, categoryIdRaw: unknown, page: { pageNum?: number; pageSize?: number }) {
  const asked = parseId(categoryIdRaw, 'category_id')
  const { limit, offset } = pageWindow(page)
  return readCache<ReturnType<typeof buildMallProducts>>(db, 'mall', 200)
    .get(`${asked}:${limit}:${offset}`, catalogueVersion(db), () => buildMallProducts(db, asked, page))
}

function buildMallProducts(db: DB, asked: number, page: { pageNum?: number; pageSize?: number }) {
  const categories = stmt(db, 'SELECT id, name FROM mall_categories ORDER BY sort, id').all() as { id: number; name: string }[]
  const categoryId = categories.some((c) => c.id === asked) ? asked : (categories[0]?.id ?? 0)
  const { rows, total } = onSalePage(db, 'MALL', categoryId, page)
  return {
    category_id: categoryId,
    category_list: categories.map((c) => ({ _id: c.id, name: c.name })),
    list: rows.map((p) => ({
      _id: p.id,
      title: p.title,
      sku: { thumb: p.thumb, image: p.image, skuname: p.skuname, price_coin: fen2short(p.price_coin), sellcount: p.sellcount },
    })),
    total,
  }
}

/**
 * Whether a product taken off sale may still be opened by this user: its own supplier (an
 * agent's or mall supplier's shelf) and the administrator may; another shelf's keeper may not.
 */
export function mayViewOffSale(db: DB, user: { id: number; roles: readonly string[] } | null, productId: number): boolean {
  if (!user) return false
  if (user.roles.includes('admin')) return true
  return stmt(db, 'SELECT 1 FROM products WHERE id = ? AND supplier_id = ?').all(productId, user.id).length > 0
}
