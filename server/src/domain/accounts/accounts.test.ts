/*
 * Runs inHashSlot with jobs that each stop at a gate, so the test decides when a hash ends and
 * sees which others were let in meanwhile.
 */
import { describe, expect, it } from 'vitest'
import { HASHES_PER_ACCOUNT, hashesOf, inHashSlot } from './accounts.js'

describe('hash slots', () => {
  it('runs one account\'s hashes one after another while another account\'s run at once, and frees the slot after a failure', async () => {
    const running = { a: 0, b: 0, peakA: 0 }
    const order: string[] = []
    const gates: (() => void)[] = []
    const hash = (owner: 'a' | 'b', name: string, fail = false) => inHashSlot(owner, async () => {
      running[owner] += 1
      if (owner === 'a') running.peakA = Math.max(running.peakA, running.a)
      order.push('start ' + name)
      await new Promise<void>((go) => gates.push(go))
      running[owner] -= 1
      if (fail) throw new Error('scrypt failed')
      return name
    })
    const a = [hash('a', 'a1', true), hash('a', 'a2'), hash('a', 'a3')]
    const b = hash('b', 'b1')
    // Attached before any gate opens, since a1 rejects inside the loop below and would otherwise
    // be an unhandled rejection.
    const failed = expect(a[0]).rejects.toThrow('scrypt failed')
    await Promise.resolve()
    await Promise.resolve()
    // a1 and b1 run; a2 and a3 wait for a's slot
    expect(order).toEqual(['start a1', 'start b1'])
    // One running plus two waiting.
    expect(hashesOf('a')).toBe(3)
    // The timer turn lets a finished job pass its slot on, so the next adds its gate before the
    // length is tested again: [a1, b1], [b1, a2], [a2], [a3].
    while (gates.length) {
      gates.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    await failed
    expect(await Promise.all([a[1], a[2], b])).toEqual(['a2', 'a3', 'b1'])
    expect(running.peakA).toBe(HASHES_PER_ACCOUNT)
    expect([hashesOf('a'), hashesOf('b')]).toEqual([0, 0])
  })
})
