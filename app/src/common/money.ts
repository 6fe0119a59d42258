/**
 * Client-side amounts: only where the client itself computes (order totals, sale summaries,
 * sweep totals, withdrawal fees). Amounts from the service are shown as received.
 * Products are computed in exact decimal, so 3 × 19.9 is 59.7, never 59.699999999999996.
 */

interface Dec { m: bigint; s: number } // value = m / 10^s

/** The leading number of a value, as parseFloat reads it ("19.9元" is 19.9); NaN when none. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string') return NaN
  return parseFloat(v)
}

const NUMBER_TEXT = /^\s*([-+]?)(\d*)(?:\.(\d*))?(?:e([-+]?\d+))?/i

function toDec(v: unknown): Dec | null {
  const n = leadingNumber(v)
  if (!Number.isFinite(n)) return null
  // the digits as written (a text's leading number, or a number's shortest form, which may
  // carry an exponent: 1e21, 1e-7), so that no binary expansion creeps in
  const text = typeof v === 'string' ? v : String(n)
  const m = NUMBER_TEXT.exec(text)
  if (!m || (!m[2] && !m[3])) return null
  const [, sign, int = '', frac = '', exp = '0'] = m
  let digits = BigInt((int || '0') + frac)
  let scale = frac.length - Number(exp)
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { m: sign === '-' ? -digits : digits, s: scale }
}

function decToNumber(d: Dec): number {
  const neg = d.m < 0n
  const digits = (neg ? -d.m : d.m).toString().padStart(d.s + 1, '0')
  const txt = d.s ? digits.slice(0, digits.length - d.s) + '.' + digits.slice(digits.length - d.s) : digits
  return Number((neg ? '-' : '') + txt)
}

/** a × b in exact decimal, as a number without binary noise; NaN when either is not a number. */
export function mul(a: unknown, b: unknown): number {
  const x = toDec(a)
  const y = toDec(b)
  if (!x || !y) return NaN
  return decToNumber({ m: x.m * y.m, s: x.s + y.s })
}

/** a + b (or a − b with sub) in exact decimal. */
export function add(a: unknown, b: unknown, sub = false): number {
  const x = toDec(a)
  const y = toDec(b)
  if (!x || !y) return NaN
  const s = Math.max(x.s, y.s)
  const xm = x.m * 10n ** BigInt(s - x.s)
  const ym = y.m * 10n ** BigInt(s - y.s)
  return decToNumber({ m: sub ? xm - ym : xm + ym, s })
}

/** Rounds to cents: times 100, nearest whole number with halves up, divided by 100. */
export function roundCents(v: unknown): number {
  const d = toDec(v)
  if (!d) return NaN
  if (d.s <= 2) return decToNumber(d)
  const scale = 10n ** BigInt(d.s - 2)
  const q = d.m / scale
  const r = d.m % scale
  // halves up: toward +∞ on an exact half
  let cents = q
  if (r * 2n >= scale) cents = q + 1n
  else if (r < 0n && -r * 2n > scale) cents = q - 1n
  return decToNumber({ m: cents, s: 2 })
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
