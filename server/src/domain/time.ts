/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai (UTC+8 all year, no daylight saving). */
export function shanghaiTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}
