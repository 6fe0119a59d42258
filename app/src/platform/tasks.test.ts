/*
 * Pins down when the two promises settle, relative to microtasks, tasks and frames. Draining
 * microtasks without letting a task run shows that a promise is still pending; awaiting nextTask
 * then lets one task pass. Frames and timers are replaced where a test has to hold them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, nextTask } from './tasks'

/** Lets every microtask queued so far (and those they queue) run; no task runs meanwhile. */
async function microtasks() {
  // A chain of more than about twenty links would outlast this loop.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Tracks whether a promise has settled, for checks between tasks. */
function settles(p: Promise<void>) {
  const s = { done: false }
  void p.then(() => (s.done = true))
  return s
}

/** Frames that run only when the test paints them. */
function heldFrames() {
  const frames: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  return {
    get asked() {
      return frames.length
    },
    // The list is emptied before the callbacks run, so a frame asked for by one of them waits for
    // the next paint.
    paint: () => frames.splice(0).forEach((cb) => cb(0)),
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Deleting the own property uncovers the prototype's getter again; it works because the override
  // is defined as configurable.
  delete (document as { visibilityState?: string }).visibilityState
})

describe('nextTask', () => {
  it('resolves after the microtasks already queued, and never in the same turn', async () => {
    const order: string[] = []
    const task = nextTask().then(() => order.push('task'))
    void Promise.resolve().then(() => Promise.resolve().then(() => order.push('microtask')))
    expect(order).toEqual([])
    await microtasks()
    expect(order).toEqual(['microtask'])
    await task
    expect(order).toEqual(['microtask', 'task'])
  })

  it('comes by a message, not held back by timers that have not run', async () => {
    vi.useFakeTimers()
    // Nothing advances the fake clock, so a nextTask built on setTimeout would hang here until the
    // test times out.
    await nextTask()
  })

  it('falls back to a timer where there is no MessageChannel', async () => {
    vi.stubGlobal('MessageChannel', undefined)
    vi.useFakeTimers()
    const s = settles(nextTask())
    await microtasks()
    expect(s.done).toBe(false)
    vi.runOnlyPendingTimers()
    await microtasks()
    expect(s.done).toBe(true)
  })
})

describe('afterPaint', () => {
  it('resolves only in a task after the next frame has run', async () => {
    const frames = heldFrames()
    const s = settles(afterPaint())
    await nextTask()
    await nextTask()
    expect(frames.asked).toBe(1)
    expect(s.done).toBe(false)
    frames.paint()
    await microtasks()
    // The frame callback only starts nextTask, so microtasks alone cannot settle the promise.
    expect(s.done).toBe(false)
    await nextTask()
    expect(s.done).toBe(true)
  })

  it.each([
    ['the page is hidden (its frames do not come)', () => Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })],
    ['there are no frames at all', () => vi.stubGlobal('requestAnimationFrame', undefined)],
  ])('waits for a task alone when %s', async (_n, arrange) => {
    // Held frames go in before arrange, so the row without frames can replace them with undefined,
    // and the hidden row can show that none was asked for.
    const frames = heldFrames()
    arrange()
    const s = settles(afterPaint())
    await microtasks()
    expect(s.done).toBe(false)
    await nextTask()
    expect(s.done).toBe(true)
    expect(frames.asked).toBe(0)
  })
})
