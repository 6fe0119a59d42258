import { afterEach, describe, expect, it } from 'vitest'
import { installTapGuard } from './tap_guard'
import { top, type PageEntry } from './stack'

let remove: (() => void) | null = null
afterEach(() => {
  remove?.()
  top.value = null
})

/** A button that counts its clicks, and a click with or without a pointer behind it. */
function fixture() {
  remove = installTapGuard(window)
  const b = document.createElement('button')
  document.body.append(b)
  let clicks = 0
  b.addEventListener('click', () => clicks++)
  const down = () => b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  const click = (detail = 1) => b.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }))
  const showPage = () => (top.value = { shownAt: performance.now() + 0.001 } as PageEntry)
  return { down, click, showPage, clicks: () => clicks }
}

describe('installTapGuard', () => {
  it('drops a click whose pointer went down before the page on top was shown', () => {
    const f = fixture()
    f.down()
    f.showPage()
    f.click()
    expect(f.clicks()).toBe(0)
  })

  it('lets a tap begun on the page shown act, and keyboard clicks always', () => {
    const f = fixture()
    f.showPage()
    f.down()
    f.click()
    f.down()
    f.showPage()
    f.click(0)
    expect(f.clicks()).toBe(2)
  })
})
