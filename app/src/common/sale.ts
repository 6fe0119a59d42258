/**
 * Selling benefit bottles on the recycle market: the sale summary (total price, service fee,
 * amount received) and the checks before a sale, shared by the benefit processing page and the
 * sale page of the purchase-limit vouchers, so both show and refuse exactly alike.
 */
import { add, fmt, leadingNumber, mul, roundCents } from './money'

/** The three lines of a sale summary, as shown. */
export interface SaleSummary {
  total: string
  fee: string
  received: string
}

const NONE: SaleSummary = { total: '0', fee: '0', received: '0' }

/** The unit price a sale sends: the leading number of the price text; NaN when it has none. */
export function salePrice(price: unknown): number {
  return leadingNumber(price)
}

/**
 * The summary for a price text, a quantity and the fee per bottle (none given counts as 0). Valid
 * only with a price text, a quantity above 0 and a leading number above 0; otherwise every line
 * reads "0". Total and fee
 * are printed unrounded, the amount received to the cent, and nothing shows binary noise.
 */
export function saleSummary(price: unknown, quantity: unknown, fee: unknown): SaleSummary {
  const p = salePrice(price)
  const q = Number(quantity)
  if (price === '' || price === undefined || price === null || !(q > 0) || !(p > 0)) return NONE
  // terms without a fee charge none; a fee given as something that is no number is no sale
  const f = fee === undefined || fee === null || fee === '' ? 0 : fee
  if (!Number.isFinite(leadingNumber(f))) return NONE
  const total = mul(price, q)
  const fees = mul(f, q)
  return {
    total: '￥' + fmt(total),
    fee: '-￥' + fmt(fees),
    received: fees < total ? '￥' + fmt(roundCents(add(total, fees, true))) : '0',
  }
}

/**
 * The first check a sale fails, as its toast text, or '' when it may be sent. The quantity is
 * checked against what is pending; the service checks it again.
 */
export function saleRefusal(price: unknown, quantity: number, amount: number): string {
  if (price === '' || price === undefined || price === null) return '请填写回收价格'
  if (!(salePrice(price) > 0)) return '请填写正确的回收价格'
  return quantityRefusal(quantity, amount)
}

/** What taking bottles out of the stock checks last. */
export function quantityRefusal(quantity: number, amount: number): string {
  return quantity > amount ? '可处理数量不足' : ''
}

/** The product block of a benefit as the storage reply gives it. */
export interface BenefitProduct {
  title: string
  sku: { image: string; skuname: string }
}

/** The sale terms of the storage reply. */
export interface SaleTerms {
  suggest_price?: string
  c2c_fee?: number
  c2c_tip_list?: string[]
}

/** The fields both selling pages hold, named as the storage reply names them. */
export interface StorageFields {
  product_id: number
  product_item: BenefitProduct | null
  process: SaleTerms
  amount: number
  quantity: number
  price: string
}

export function storageFields(): StorageFields {
  return { product_id: 0, product_item: null, process: {}, amount: 0, quantity: 0, price: '' }
}

/** Takes a storage reply: every pending bottle is chosen, at today's price. */
export function takeStorage(page: StorageFields, data: { product?: BenefitProduct; process?: SaleTerms; amount?: number }) {
  page.product_item = data.product && typeof data.product === 'object' ? data.product : null
  page.process = data.process && typeof data.process === 'object' ? data.process : {}
  page.amount = Math.max(0, Math.trunc(Number(data.amount) || 0))
  page.quantity = page.amount
  page.price = page.process.suggest_price ?? ''
}
