/**
 * Client-side amounts: only where the client itself computes (order totals, sale summaries,
 * sweep totals, withdrawal fees). Amounts from the service are shown as received.
 * Products are computed in exact decimal, so 3 × 19.9 is 59.7, never 59.699999999999996.
 */

import Big from 'big.js'

/** The leading number of a value, as parseFloat reads it ("19.9元" is 19.9); NaN when none. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string') return NaN
  return parseFloat(v)
}

const NUMBER_TEXT = /^\s*([-+]?)(\d*(?:\.\d*)?(?:e[-+]?\d+)?)/i

/** The value as an exact decimal: the digits as written, never a binary expansion; null when no number. */
function toBig(v: unknown): Big | null {
  const n = leadingNumber(v)
  if (!Number.isFinite(n)) return null
  // a text's leading number as it stands, or a number's shortest form (which may carry an
  // exponent: 1e21, 1e-7)
  const m = NUMBER_TEXT.exec(typeof v === 'string' ? v : String(n))
  const digits = m?.[2]
  if (!m || !digits || digits === '.') return null
  const x = new Big(digits.startsWith('.') ? '0' + digits : digits)
  return m[1] === '-' ? x.neg() : x
}

const toNumber = (x: Big) => Number(x.toString())

/** a × b in exact decimal, as a number without binary noise; NaN when either is not a number. */
export function mul(a: unknown, b: unknown): number {
  const x = toBig(a)
  const y = toBig(b)
  return x && y ? toNumber(x.times(y)) : NaN
}

/** a + b (or a − b with sub) in exact decimal. */
export function add(a: unknown, b: unknown, sub = false): number {
  const x = toBig(a)
  const y = toBig(b)
  return x && y ? toNumber(sub ? x.minus(y) : x.plus(y)) : NaN
}

/** Rounds to cents: times 100, nearest whole number with halves up (toward +∞), divided by 100. */
export function roundCents(v: unknown): number {
  const x = toBig(v)
  if (!x) return NaN
  // floor(x × 100 + ½): big.js rounds a half away from zero, so the floor is taken here
  const up = x.times(100).plus('0.5')
  const whole = up.round(0, Big.roundDown)
  return toNumber((up.lt(whole) ? whole.minus(1) : whole).div(100))
}

/** Shortest decimal text of a computed amount ("59.7", "20", "0.05"). */
export function fmt(v: number): string {
  return Number.isFinite(v) ? String(v) : '0'
}

/** An amount from the service counts as present when it reads as a number above 0. */
export function above0(v: unknown): boolean {
  return Number(v) > 0
}

/** A withdrawal's fee rule as the service sends it with the pool. */
export interface WithdrawFeeRule {
  fee_type: string
  fee_value: unknown
}

/** What the withdrawal page shows for an amount: "-" where there is nothing to show. */
export interface WithdrawFigures {
  /** the amount the figures are for: the text's leading number, 0 when it has none above 0 */
  amount: number
  /** the fee the rule takes; NaN when the rule's value is no number */
  fee: number
  /** the fee as shown: never more than the amount */
  shown_fee: number | '-'
  /** what reaches the card, to the cent */
  arrive: number | '-'
}

/** The fee of a withdrawal: an unknown rule (or none yet) takes the whole amount, so nothing looks free by mistake. */
export function withdrawFee(amount: number, rule: WithdrawFeeRule): number {
  switch (rule.fee_type) {
    case 'percent':
      // per cent of the amount, to the cent: round(amount × value) / 100
      return roundCents(mul(mul(amount, rule.fee_value), '0.01'))
    case 'fixed':
      return leadingNumber(rule.fee_value)
    case 'free':
      return 0
    default:
      return amount
  }
}

/** The fee line and the amount to arrive for the amount text as typed. */
export function withdrawFigures(amount_text: unknown, rule: WithdrawFeeRule): WithdrawFigures {
  const n = leadingNumber(amount_text)
  const amount = n > 0 ? n : 0
  const fee = withdrawFee(amount, rule)
  return {
    amount,
    fee,
    shown_fee: fee > 0 ? Math.min(fee, amount) : '-',
    arrive: amount > fee ? roundCents(add(amount, fee, true)) : '-',
  }
}
