/*
 * Tests the step that turns preloaded app styles into applied stylesheets before the app starts.
 * Preload links are put into the document head by hand, then the sheets created from them and the
 * moment the promise resolves are checked. Failing, absent and silent styles must all let the
 * start go on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyAppStyles } from './app_styles'

// The head is shared by the tests, so leftover links would be picked up by the next one; the
// createElement spy and fake timers are undone as well.
afterEach(() => {
  document.head.innerHTML = ''
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const preload = (href: string) => {
  const l = document.createElement('link')
  l.rel = 'preload'
  l.as = 'style'
  l.crossOrigin = ''
  l.href = href
  // An empty dataset value still creates the data-app-style attribute.
  l.dataset.appStyle = ''
  document.head.append(l)
  return l
}

describe('applyAppStyles', () => {
  it('applies each preloaded app style in its place, as the same request, and answers once each has answered', async () => {
    const first = preload('/assets/index-a.css')
    // Something else between the two preloads, so a sheet appended at the end of the head would be
    // noticed.
    document.head.append(document.createElement('meta'))
    preload('/assets/other-b.css')
    // the test document loads no style: each one fails, which is no reason not to start
    await applyAppStyles()
    const sheets = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    expect(sheets.map((l) => new URL(l.href).pathname)).toEqual(['/assets/index-a.css', '/assets/other-b.css'])
    // right after its preload, so the order of the styles is the build's
    expect(first.nextElementSibling).toBe(sheets[0])
    expect(sheets.map((l) => l.crossOrigin)).toEqual(['', ''])
  })

  it('answers at once without app styles (the dev server)', async () => {
    await expect(applyAppStyles()).resolves.toBeUndefined()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })

  it('answers after its longest wait when a style never answers', async () => {
    vi.useFakeTimers()
    preload('/assets/index-a.css')
    // a style element that never loads nor fails
    const make = document.createElement.bind(document)
    // The original createElement is bound beforehand, or the mock would call itself. A div in
    // place of the link fires neither load nor error.
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => make(tag === 'link' ? 'div' : tag)) as typeof document.createElement)
    let done = false
    void applyAppStyles(document, 500).then(() => { done = true })
    // One millisecond short of the limit of 500 nothing may have resolved; the next one must
    // settle it.
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
