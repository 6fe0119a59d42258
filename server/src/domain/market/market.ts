import { type DB, stmt } from '../../db/connection.js'
import type { Settings } from '../../settings.js'
import { ApiError, Codes } from '../errors.js'
import { type Asset, balanceOf, post } from '../wallet/ledger.js'
import { fen2short, fen2yuan, yuan2fen } from '../money.js'
import { MarketCodes, bottleCount, moveBenefit, newRecordCode } from './benefits.js'
import { shanghaiTime } from '../time.js'
import { RECYCLE_FEE_ASSET, creditPlatform } from '../backoffice/admin_platform.js'

/** Offer statuses; the market tells 0, 1 and 3 apart, the seller's list only 0. */
export const OFFER_STATUS = {
  OPEN: 0,
  /** bought; the proceeds are in the seller's recycle pool */
  COMPLETED: 1,
  /** withdrawn by the seller, bottles back in the stock */
  WITHDRAWN: 2,
  /** held out of the market (not buyable) */
  LOCKED: 3,
} as const

const STATUS_NAMES: Record<number, string> = { 0: '待回收', 1: '已完成', 2: '已撤销', 3: '锁定中' }

export interface OfferRow {
  id: number
  code: string
  seller_id: number
  product_id: number
  title: string
  image: string
  price: number
  fee: number
  quantity: number
  status: number
  buyer_id: number | null
  created_at: number
  sold_at: number | null
  settled_at: number | null
  cancelled_at: number | null
}

export const offerTotal = (o: Pick<OfferRow, 'price' | 'quantity'>) => o.price * o.quantity
export const offerFee = (o: Pick<OfferRow, 'fee' | 'quantity'>) => o.fee * o.quantity
/** What the seller receives: the total less the fee, never below nothing. */
export const offerNet = (o: Pick<OfferRow, 'price' | 'fee' | 'quantity'>) => Math.max(0, offerTotal(o) - offerFee(o))

/** Today's recycle price per bottle in fen: the administrator's newest price, else the setting. */
export function recyclePrice(db: DB, settings: Settings): number {
  const row = stmt(db, 'SELECT price FROM recycle_prices ORDER BY id DESC LIMIT 1').all()[0] as { price: number } | undefined
  return row ? row.price : settings.c2cDefaultPrice
}

/** Sets today's recycle price; offers already on the market keep theirs. */
export function setRecyclePrice(db: DB, price: number, setBy: number | null, now = Date.now()): void {
  if (!Number.isSafeInteger(price) || price <= 0) throw new ApiError(Codes.BAD_INPUT, '请输入正确的价格')
  db.prepare('INSERT INTO recycle_prices (price, set_by, created_at) VALUES (?, ?, ?)').run(price, setBy, now)
}

/** The sale terms that the processing and sale pages show under the quantity. */
export function saleTerms(db: DB, settings: Settings) {
  const fee = settings.c2cFee
  return {
    suggest_price: fen2short(recyclePrice(db, settings)),
    c2c_fee: fee / 100,
    c2c_tip_list: [
      '回收价格为平台今日统一回收价，挂单后价格不变',
      fee > 0 ? `每瓶收取服务费￥${fen2short(fee)}，成交时从售价中扣除` : '回收暂不收取服务费',
      '成交后款项即时存入回收钱包，可申请提现',
      '成交前可在“我的回收”中撤销，酒品退回渠道福利',
    ],
  }
}

function productRow(db: DB, productId: number) {
  const p = Number.isSafeInteger(productId) && productId > 0
    ? stmt(db, 'SELECT id, title, desc_html, image, skuname FROM products WHERE id = ?').all(productId)[0] as { id: number; title: string; desc_html: string; image: string; skuname: string } | undefined
    : undefined
  if (!p) throw new ApiError(Codes.NOT_FOUND, '商品不存在')
  return p
}

export interface NewOffer {
  productId: number
  /** Price per bottle as the page showed it (yuan, number or text): must be today's. */
  price: unknown
  quantity: unknown
}

/** Puts bottles of the seller's stock on the market at today's price; the bottles leave the stock with it. */
export function createOffer(db: DB, settings: Settings, sellerId: number, input: NewOffer, now = Date.now()): { _id: number; orderCode: string } {
  const quantity = bottleCount(input.quantity)
  const asked = yuan2fen(input.price)
  if (!Number.isSafeInteger(asked) || asked <= 0) throw new ApiError(Codes.BAD_INPUT, '请填写正确的回收价格')
  return db.transaction(() => {
    const p = productRow(db, input.productId)
    const price = recyclePrice(db, settings)
    if (asked !== price) throw new ApiError(MarketCodes.PRICE_CHANGED, `今日回收价格已更新为￥${fen2short(price)}，请刷新后重试`)
    const code = newRecordCode(db, 'c2c_offers', now)
    const row = db.prepare(`INSERT INTO c2c_offers (code, seller_id, product_id, title, image, price, fee, quantity, status, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
      .all(code, sellerId, p.id, p.title, p.image, price, settings.c2cFee, quantity, OFFER_STATUS.OPEN, now)[0] as { id: number }
    moveBenefit(db, { userId: sellerId, productId: p.id, quantity: -quantity, kind: 'TO_C2C', ref: code, now })
    return { _id: row.id, orderCode: code }
  })()
}

/** A phone number with its middle hidden, for people shown to strangers without a nickname. */
const masked = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')

interface MarketRow extends OfferRow {
  nickname: string
  avatar: string
  phone: string
}

function marketRecord(o: MarketRow) {
  return {
    _id: o.id,
    productImg: o.image,
    productName: o.title,
    status: o.status,
    totalPrice: fen2short(offerTotal(o)),
    price: fen2short(o.price),
    quantity: o.quantity,
    avatar: o.avatar,
    seller_name: o.nickname || masked(o.phone),
  }
}

const MARKET_SELECT = 'SELECT o.*, u.nickname, u.avatar, u.phone FROM c2c_offers o JOIN users u ON u.id = o.seller_id'
/** The offers of a page picked first (a `page` of ids), read in that order of joining whatever the planner guesses. */
const PAGE_SELECT = 'SELECT o.*, u.nickname, u.avatar, u.phone FROM page CROSS JOIN c2c_offers o ON o.id = page.id JOIN users u ON u.id = o.seller_id'

/** Offers of a status, from the kept counts. */
export function offerCount(db: DB, status: number): number {
  return (stmt(db, "SELECT COALESCE(SUM(n), 0) AS n FROM status_counts WHERE tbl = 'c2c_offers' AND status = ?").all(String(status))[0] as { n: number }).n
}

/** The market tab: open offers, newest first, then the history of bought and locked offers. */
export function marketList(db: DB, page: { limit: number; offset: number }) {
  // each page is picked along its index alone, then its few offers are read with their sellers
  const open = stmt(db, `WITH page AS (SELECT id FROM c2c_offers WHERE status = ? ORDER BY id DESC LIMIT ? OFFSET ?)
      ${PAGE_SELECT} ORDER BY o.id DESC`)
    .all(OFFER_STATUS.OPEN, page.limit, page.offset) as MarketRow[]
  // bought (1) and locked (3) offers, along the index of their own
  const history = stmt(db, `WITH page AS (SELECT id FROM c2c_offers INDEXED BY c2c_offers_history WHERE status IN (1, 3)
        ORDER BY COALESCE(sold_at, created_at) DESC, id DESC LIMIT ? OFFSET ?)
      ${PAGE_SELECT} ORDER BY COALESCE(o.sold_at, o.created_at) DESC, o.id DESC`)
    .all(page.limit, page.offset) as MarketRow[]
  const total = offerCount(db, OFFER_STATUS.OPEN)
  return { list: open.map(marketRecord), list_success: history.map(marketRecord), total }
}

const offerNotFound = () => new ApiError(Codes.NOT_FOUND, '回收单不存在')

function offerById(db: DB, id: number): MarketRow {
  const o = Number.isSafeInteger(id) && id > 0 ? stmt(db, `${MARKET_SELECT} WHERE o.id = ?`).all(id)[0] as MarketRow | undefined : undefined
  if (!o) throw offerNotFound()
  return o
}

/** Any signed-in user may look at an offer; `can_buy` says whether this one may buy it now. */
export function offerDetail(db: DB, userId: number, id: number) {
  const o = offerById(db, id)
  const p = productRow(db, o.product_id)
  return {
    product: { title: p.title, desc: p.desc_html, sku: { image: o.image || p.image } },
    provider: {
      _id: o.id,
      totalPrice: fen2short(offerTotal(o)),
      price: fen2short(o.price),
      quantity: o.quantity,
      orderCode: o.code,
      productImg: o.image,
      productName: o.title,
      status: o.status,
    },
    seller: { avatar: o.avatar, nickname: o.nickname || masked(o.phone) },
    can_buy: o.status === OFFER_STATUS.OPEN && o.seller_id !== userId,
    balance: fen2yuan(balanceOf(db, userId, 'WALLET')),
  }
}

function closedMessage(status: number): string {
  if (status === OFFER_STATUS.COMPLETED) return '该回收单已被购买'
  if (status === OFFER_STATUS.WITHDRAWN) return '该回收单已撤销'
  return '该回收单暂不可购买'
}

export interface Purchase {
  /** the offer's code as the detail gave it */
  orderCode: unknown
  /** the total the buyer saw (yuan, number or text) */
  checkPrice: unknown
  /** the pool that pays; the buyer's cash wallet unless a back-office caller says otherwise */
  payFrom?: Asset
}

/**
 * Buys a whole offer. One transaction: the status moves from open to completed (guarded by
 * `status = 0`, so of two buyers only the first gets past it), the buyer pays the total, the
 * seller's recycle pool receives the total less the fee, the fee goes to the platform's recycle-fee
 * wallet (so what the buyer paid is all accounted for), and the bottles join the buyer's stock.
 * Any refusal changes nothing.
 */
export function buyOffer(db: DB, buyerId: number, req: Purchase, now = Date.now()): { _id: number; orderCode: string } {
  const code = req.orderCode
  if (typeof code !== 'string' || !code || code.length > 40) throw offerNotFound()
  const check = yuan2fen(req.checkPrice)
  if (Number.isNaN(check)) throw new ApiError(Codes.BAD_INPUT, '支付金额格式有误')
  return db.transaction(() => {
    const o = stmt(db, 'SELECT * FROM c2c_offers WHERE code = ?').all(code)[0] as OfferRow | undefined
    if (!o) throw offerNotFound()
    if (o.seller_id === buyerId) throw new ApiError(MarketCodes.OWN_OFFER, '不能购买自己的回收单')
    if (o.status !== OFFER_STATUS.OPEN) throw new ApiError(MarketCodes.OFFER_CLOSED, closedMessage(o.status))
    const total = offerTotal(o)
    if (check !== total) throw new ApiError(MarketCodes.TOTAL_CHANGED, '订单金额有误，请刷新后重试')
    const r = stmt(db, 'UPDATE c2c_offers SET status = ?, buyer_id = ?, sold_at = ?, settled_at = ? WHERE id = ? AND status = ?')
      .run(OFFER_STATUS.COMPLETED, buyerId, now, now, o.id, OFFER_STATUS.OPEN)
    if (r.changes !== 1) throw new ApiError(MarketCodes.OFFER_CLOSED, closedMessage(OFFER_STATUS.COMPLETED))
    post(db, { userId: buyerId, asset: req.payFrom ?? 'WALLET', amount: -total, kind: 'C2C_BUY', title: '回收市场购酒', ref: o.code, now }, '余额不足')
    const net = offerNet(o)
    if (net > 0) post(db, { userId: o.seller_id, asset: 'C2C', amount: net, kind: 'C2C_SALE', title: '回收成交', ref: o.code, now })
    const fee = total - net
    if (fee > 0) creditPlatform(db, RECYCLE_FEE_ASSET, fee, `回收手续费（回收单${o.code}）`, 'C2C_FEE', now)
    moveBenefit(db, { userId: buyerId, productId: o.product_id, quantity: o.quantity, kind: 'BOUGHT', ref: o.code, now })
    return { _id: o.id, orderCode: o.code }
  })()
}

function sellerRecord(o: OfferRow) {
  return {
    _id: o.id,
    orderCode: o.code,
    productImg: o.image,
    productName: o.title,
    totalPrice: fen2short(offerTotal(o)),
    price: fen2short(o.price),
    quantity: o.quantity,
    status: o.status,
    status_name: STATUS_NAMES[o.status] ?? '',
    is_settled: o.settled_at !== null,
    createTime: shanghaiTime(o.created_at),
  }
}

/** The seller's own offers, newest first. */
export function sellerOffers(db: DB, sellerId: number, page: { limit: number; offset: number }) {
  const rows = stmt(db, 'SELECT * FROM c2c_offers WHERE seller_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(sellerId, page.limit, page.offset) as OfferRow[]
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM c2c_offers WHERE seller_id = ?').all(sellerId)[0] as { n: number }).n
  return { list: rows.map(sellerRecord), total }
}

/** One of the seller's own offers; another user's id answers exactly as an unknown one. */
function ownOffer(db: DB, sellerId: number, id: number): OfferRow {
  const o = Number.isSafeInteger(id) && id > 0 ? stmt(db, 'SELECT * FROM c2c_offers WHERE id = ? AND seller_id = ?').all(id, sellerId)[0] as OfferRow | undefined : undefined
  if (!o) throw offerNotFound()
  return o
}

/** The seller's detail: label and value lines, in the order they are shown. */
export function sellerOfferDetail(db: DB, sellerId: number, id: number) {
  const o = ownOffer(db, sellerId, id)
  const lines: { title: string; value: string }[] = [
    { title: '回收单号', value: o.code },
    { title: '状态', value: STATUS_NAMES[o.status] ?? '' },
    { title: '单价', value: `￥${fen2short(o.price)}` },
    { title: '数量', value: `${o.quantity}瓶` },
    { title: '总售价', value: `￥${fen2short(offerTotal(o))}` },
    { title: '服务费', value: `-￥${fen2short(offerFee(o))}` },
  ]
  if (o.settled_at !== null) lines.push({ title: '到账金额', value: `￥${fen2short(offerNet(o))}` })
  else if (o.status !== OFFER_STATUS.WITHDRAWN) lines.push({ title: '预计到账', value: `￥${fen2short(offerNet(o))}` })
  lines.push({ title: '挂单时间', value: shanghaiTime(o.created_at) })
  if (o.sold_at !== null) lines.push({ title: '成交时间', value: shanghaiTime(o.sold_at) })
  if (o.cancelled_at !== null) lines.push({ title: '撤销时间', value: shanghaiTime(o.cancelled_at) })
  return { _id: o.id, productImg: o.image, productName: o.title, list: lines }
}

/** Withdraws an open offer; its bottles go back to the seller's stock in the same step. */
export function cancelOffer(db: DB, sellerId: number, id: number, now = Date.now()): void {
  db.transaction(() => {
    const o = ownOffer(db, sellerId, id)
    const r = stmt(db, 'UPDATE c2c_offers SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?').run(OFFER_STATUS.WITHDRAWN, now, o.id, OFFER_STATUS.OPEN)
    if (r.changes !== 1) {
      throw new ApiError(MarketCodes.OFFER_CLOSED, o.status === OFFER_STATUS.COMPLETED ? '该回收单已成交，无法撤销' : o.status === OFFER_STATUS.WITHDRAWN ? '该回收单已撤销' : '该回收单暂不可撤销')
    }
    moveBenefit(db, { userId: sellerId, productId: o.product_id, quantity: o.quantity, kind: 'C2C_CANCEL', ref: o.code, now })
  })()
}
