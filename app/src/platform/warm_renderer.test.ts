/*
 * Compares the whole document's markup, head included, before and after `warmRenderer`, so
 * anything it leaves attached fails the test.
 */
import { describe, expect, it } from 'vitest'
import { warmRenderer } from './warm_renderer'

describe('warmRenderer', () => {
  it('draws, updates and takes down its tree without touching the page', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const before = document.documentElement.outerHTML
    await warmRenderer()
    expect(document.documentElement.outerHTML).toBe(before)
  })
})
