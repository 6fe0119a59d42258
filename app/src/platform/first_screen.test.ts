/*
 * Checks when the drawn first screen leaves the page, using a plain div that carries the page path
 * in its data attribute. Each test draws the div before calling keepFirstScreenFor, since that
 * reads the path once at the call, and afterEach clears the div and the fake timers for the next
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { FIRST_SCREEN_LONGEST_MS, keepFirstScreenFor } from './first_screen'

const drawn = () => document.getElementById('first-screen')
const draw = (page = '/pages/tabBar/mall/mall') => {
  const d = document.createElement('div')
  d.id = 'first-screen'
  d.dataset.page = page
  document.body.append(d)
}

afterEach(() => {
  drawn()?.remove()
  vi.useRealTimers()
})

describe('keepFirstScreenFor', () => {
  it.each([
    ['another page shows', async (shown: { value: string }) => { shown.value = '/pages/tabBar/home/home'; await nextTick() }],
    ['the wait is too long', async () => { vi.advanceTimersByTime(FIRST_SCREEN_LONGEST_MS) }],
  ])('keeps the first screen while its page shows, and removes it once %s', async (_n, end) => {
    vi.useFakeTimers()
    draw()
    const shown = ref('/pages/tabBar/mall/mall')
    keepFirstScreenFor(() => shown.value)
    // One millisecond short of the limit the screen must still be there; the timeout case then
    // advances past it.
    vi.advanceTimersByTime(FIRST_SCREEN_LONGEST_MS - 1)
    await nextTick()
    expect(drawn()).not.toBeNull()
    await end(shown)
    expect(drawn()).toBeNull()
  })

  it.each([
    ['another page than the one it was drawn for', '/pages/mall/product/show', '/pages/tabBar/mall/mall'],
    ['no page yet', '/pages/tabBar/home/home', undefined],
  ])('removes it at once when the app starts on %s', (_n, page, shown) => {
    draw(page)
    keepFirstScreenFor(() => shown)
    expect(drawn()).toBeNull()
  })
})
