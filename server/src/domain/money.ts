/** Amounts are integer fen (or hundredths of a voucher) everywhere inside; this is the one place they become yuan text. */
export function fen2yuan(fen: number): string {
  const neg = fen < 0
  const abs = Math.abs(Math.trunc(fen))
  const s = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return neg ? `-${s}` : s
}

/** Shortest decimal text ("19.9", "20", "0.05"), for voucher counts and figures without trailing zeros. */
export function fen2short(fen: number): string {
  return String(Math.round(fen) / 100)
}

/** Yuan given by a client (number or text) to fen; NaN when it is not a plain amount. */
export function yuan2fen(v: unknown): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^-?\d+(\.\d+)?$/.test(s)) return NaN
  const [i, d = ''] = s.replace('-', '').split('.')
  const frac = (d + '000').slice(0, 3)
  let fen = Number(i) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  if (s.startsWith('-')) fen = -fen
  return fen
}
