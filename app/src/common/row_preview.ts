/**
 * What a list row already knows of the record it opens (a product's name, price and picture; an
 * order's code and status), handed to the page it opens: that page draws it at once and fills the
 * rest in place when its own call answers. The row last opened of each kind is kept, and taken
 * once, by the page opened for that very record.
 */
import { warmPage } from '../platform/stack'
import { afterPaint } from '../platform/tasks'

/** A catalogue row: the fields the home tab's and the mall tab's rows carry. */
export interface ProductRow {
  title?: string
  sku?: { image?: string; thumb?: string; price?: string; price_coin?: string; skuname?: string; sellcount?: number }
}

/** An order row of a buyer's order list. */
export interface OrderRow {
  orderCode?: string
  statusName?: string
  createTime?: string
  realFee?: number | string
  useCoin?: number | string
  product_item?: { image?: string; title?: string; skuname?: string; quantity?: number | string } | null
}

interface Rows {
  /** by catalogue: "KVT" (cash) or "MALL" (vouchers) */
  [product: `product:${string}`]: ProductRow
  order: OrderRow
}

const kept = new Map<string, { id: string; row: unknown }>()

/** Keeps the row the user is opening, under the record's id. */
export function keepRow<K extends keyof Rows>(kind: K, id: string | number, row: Rows[K]): void {
  kept.set(kind, { id: String(id), row })
}

/** The row kept for this record, once; undefined when the page was opened otherwise (an address, a share). */
export function takeRow<K extends keyof Rows>(kind: K, id: string | number): Rows[K] | undefined {
  const k = kept.get(kind)
  if (!k || k.id !== String(id)) return undefined
  kept.delete(kind)
  return k.row as Rows[K]
}

/**
 * Fetches the code of the detail page a list's rows open (its address, or just its path) ahead of
 * the tap, so that the tap finds it here: lists call it at the first touch on their page, and a
 * list that is not a first screen of the app also once its rows are drawn. A fetch that fails is
 * asked again by the next warm or the opening itself.
 */
export function warmDetail(address: string): void {
  warmPage(address)
}

/** The same, once what was just put on the screen (the list's rows) has been drawn. */
export function warmDetailOnceDrawn(address: string): void {
  void afterPaint().then(() => warmPage(address))
}
