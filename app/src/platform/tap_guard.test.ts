/*
 * Sends synthetic pointer and click events through the guard and counts the clicks that reach a
 * real button. The guard listens on window in the capture phase, so it can stop a click before the
 * button's own listener runs. Pages are simulated by setting top.value, which the guard reads at
 * each press and click.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installTapGuard } from './tap_guard'
import { top, type PageEntry } from './stack'

let remove: (() => void) | null = null
// Listeners left on window would go on judging the next test's clicks, each with its own memory of
// the last tap.
afterEach(() => {
  remove?.()
  top.value = null
})

/** A button that counts its clicks; taps at a place, with the time the events carry. */
function fixture() {
  remove = installTapGuard(window)
  const b = document.createElement('button')
  document.body.append(b)
  let clicks = 0
  b.addEventListener('click', () => clicks++)
  const down = (x = 10, y = 10) => b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }))
  const click = (detail = 1) => b.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }))
  const tap = (x = 10, y = 10) => (down(x, y), click())
  let key = 0
  // The small addition puts shownAt after a press made just before, even if the clock has not
  // moved on.
  const showPage = () => (top.value = { key: ++key, shownAt: performance.now() + 0.001 } as PageEntry)
  return { down, click, tap, showPage, clicks: () => clicks }
}

describe('installTapGuard', () => {
  it('drops a click whose pointer went down before the page on top was shown', () => {
    const f = fixture()
    f.showPage()
    f.down()
    f.showPage()
    f.click()
    expect(f.clicks()).toBe(0)
  })

  it('drops the second tap of a double tap that lands on the page the first one opened', () => {
    const f = fixture()
    f.showPage()
    f.tap()
    f.showPage()
    // About 10.8 px from the first tap (10 across, 4 down), well inside the 48 px limit.
    f.tap(20, 14)
    expect(f.clicks()).toBe(1)
  })

  // In the same-page row the first tap still continues the one on the old page and is dropped; the
  // second passes, so the count goes from 1 to 2.
  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ['a tap elsewhere on the new page', (f) => f.tap(200, 300)],
    ['a tap on the same page', (f) => (f.tap(), f.tap())],
    ['a tap after typing', (f) => (window.dispatchEvent(new Event('input')), f.tap())],
  ])('lets %s act', (_n, then) => {
    const f = fixture()
    f.showPage()
    f.tap()
    f.showPage()
    const before = f.clicks()
    then(f)
    expect(f.clicks()).toBeGreaterThan(before)
  })

  it('keyboard clicks always pass', () => {
    const f = fixture()
    f.showPage()
    f.down()
    f.showPage()
    f.click(0)
    expect(f.clicks()).toBe(1)
  })
})
