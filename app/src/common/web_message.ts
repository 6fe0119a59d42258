/** What the embedded web page asks of the app through its messages. */

/** Messages arrive as a list; a single message counts as a list of one. */
export function messageList(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  if (data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)) return (data as { data: unknown[] }).data
  return [data]
}

/** The page the messages ask for, or null: only a first message with `target` "wallet" asks for one. */
export function messageTarget(data: unknown): string | null {
  const first = messageList(data)[0] as { target?: unknown } | null | undefined
  return first && typeof first === 'object' && first.target === 'wallet' ? '/pages/wallet/wallet' : null
}

/** The address the page was given, decoded once; only web addresses are shown. */
export function embeddedAddress(raw: string | undefined): string {
  if (!raw) return ''
  let url: string
  try {
    url = decodeURIComponent(raw)
  } catch {
    return ''
  }
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? url : ''
  } catch {
    return ''
  }
}
