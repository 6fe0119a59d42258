/**
 * What a list row already knows of the record it opens (a product's name, price and picture; an
 * order's code and status), handed to the page it opens: that page draws it at once and fills the
 * rest in place when its own call answers. The row last opened of each kind is kept, and taken
 * once, by the page opened for that very record.
 */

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
