import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { FIRST_SCREEN_LONGEST_MS, keepFirstScreenWhile } from './first_screen'

const drawn = () => document.getElementById('first-screen')
const draw = () => {
  const d = document.createElement('div')
  d.id = 'first-screen'
  document.body.append(d)
}

afterEach(() => {
  drawn()?.remove()
  vi.useRealTimers()
})

describe('keepFirstScreenWhile', () => {
  it.each([
    ['another page shows', async (onIts: { value: boolean }) => { onIts.value = false; await nextTick() }],
    ['the wait is too long', async () => { vi.advanceTimersByTime(FIRST_SCREEN_LONGEST_MS) }],
  ])('keeps the first screen while its page shows, and removes it once %s', async (_n, end) => {
    vi.useFakeTimers()
    draw()
    const onIts = ref(true)
    keepFirstScreenWhile(() => onIts.value)
    vi.advanceTimersByTime(FIRST_SCREEN_LONGEST_MS - 1)
    await nextTick()
    expect(drawn()).not.toBeNull()
    await end(onIts)
    expect(drawn()).toBeNull()
  })

  it('removes it at once when the app starts on another page', () => {
    draw()
    keepFirstScreenWhile(() => false)
    expect(drawn()).toBeNull()
  })
})
