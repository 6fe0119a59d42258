/**
 * Ways to let the browser draw and answer taps between two pieces of start-up work: a phone's main
 * thread held for long stretches answers a tap late, however quick the whole start is.
 */

/** Resolves in a task of its own, after whatever the browser has queued (drawing included). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0)
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      resolve()
    }
    ch.port2.postMessage(null)
  })
}

/**
 * Resolves once what was just put on the screen has been drawn: work that asks for styles or
 * layout (focus, measures) then finds them ready instead of working them out in the same task.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined' || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return nextTask()
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)))
}
