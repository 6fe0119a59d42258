/**
 * How every ledger shows an entry: the user's pools and vouchers, the partner wallets, the
 * administrator's fund ledger and the agent's income all read a movement the same way.
 */
import { add, fmt } from './money'

/** The fields of a ledger entry the display rule reads. */
export interface LedgerAmount {
  /** 1 counts; 2 is shown dimmed; any other value dimmed and struck through */
  status?: number | string
  /** signed yuan: zero or more is money in, below zero money out */
  raw_amount?: number | string
}

export interface LedgerDisplay {
  /** the amount's style classes: "amount" and one of red, green, disable, "disable del" */
  cls: string
  /** "+￥12.5" / "-￥30" */
  amount_str: string
}

/** The amount text and style of one entry. */
export function ledgerDisplay(e: LedgerAmount): LedgerDisplay {
  const raw = e.raw_amount
  const out = Number(raw) < 0
  // money out reads as its size after "-￥", in its shortest decimal form (12.5, never 12.50)
  const amount_str = out ? '-￥' + fmt(add(0, raw, true)) : '+￥' + String(raw ?? '')
  const status = Number(e.status)
  const look = status === 2 ? 'disable' : status !== 1 ? 'disable del' : out ? 'green' : 'red'
  return { cls: 'amount ' + look, amount_str }
}

/** An entry as it arrives, with its display fields added (for a paged list's `mapRow`). */
export function withLedgerDisplay<T extends LedgerAmount>(e: T): T & LedgerDisplay {
  return { ...e, ...ledgerDisplay(e) }
}
