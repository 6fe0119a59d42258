/*
 * Checks that `run` drops a call made while another is under way instead of queueing it, and frees
 * the guard after both a success and a throw.
 */
import { describe, expect, it } from 'vitest'
import { useOneAtATime } from './once'

describe('useOneAtATime', () => {
  it('runs a second call only after the first has settled, failure included', async () => {
    const { busy, run } = useOneAtATime()
    let release!: () => void
    let calls = 0
    const first = run(() => { calls++; return new Promise<void>((r) => (release = r)) })
    expect(busy.value).toBe(true)
    expect(await run(async () => { calls++ })).toBeUndefined()
    release()
    await first
    expect(busy.value).toBe(false)
    await expect(run(async () => { calls++; throw new Error('x') })).rejects.toThrow('x')
    expect(busy.value).toBe(false)
    expect(await run(async () => (calls++, 'ok'))).toBe('ok')
    // The dropped call never ran its function: held, throwing and 'ok' calls make 3.
    expect(calls).toBe(3)
  })
})
