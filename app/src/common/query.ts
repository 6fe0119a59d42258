/** An id from a page's address: a whole number, 0 when there is none. */
export function queryId(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}
