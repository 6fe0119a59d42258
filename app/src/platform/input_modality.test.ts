/*
 * Sends synthetic key and pointer events to the document and reads the mark on its root element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installInputModality } from './input_modality'

let remove: (() => void) | null = null
// Takes the listeners and the mark away, so that the next test starts unmarked.
afterEach(() => remove?.())

const marked = () => document.documentElement.hasAttribute('data-keyboard')
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))

describe('installInputModality', () => {
  it('marks the document on a key that moves focus and unmarks it on the next pointer', () => {
    remove = installInputModality()
    expect(marked()).toBe(false)
    key('Tab')
    expect(marked()).toBe(true)
    document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(marked()).toBe(false)
  })

  it('leaves the mark as it is while letters are typed into a field', () => {
    remove = installInputModality()
    // Neither key is in the navigation set, so the handler ignores both.
    key('1')
    key('a')
    expect(marked()).toBe(false)
  })
})
