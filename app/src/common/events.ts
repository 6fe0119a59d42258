/** The app-wide event channel: emit, subscribe and unsubscribe by name. */
type Handler = (value: any) => void

/**
 * A Set keeps subscription order and holds a function once, however often it subscribes to that
 * name.
 */
const channels = new Map<string, Set<Handler>>()

export function on(name: string, fn: Handler) {
  let set = channels.get(name)
  if (!set) channels.set(name, (set = new Set()))
  set.add(fn)
}

export function off(name: string, fn?: Handler) {
  if (!fn) channels.delete(name)
  else channels.get(name)?.delete(fn)
}

export function emit(name: string, value?: unknown) {
  // Iterates over a copy, so a handler subscribed during delivery first hears the next emit.
  for (const fn of [...(channels.get(name) ?? [])]) {
    try {
      fn(value)
    } catch (e) {
      console.error('event handler failed', name, e)
    }
  }
}

export function listenerCount(name: string): number {
  return channels.get(name)?.size ?? 0
}
