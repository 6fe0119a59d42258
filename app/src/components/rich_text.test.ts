// @vitest-environment jsdom
// DOMPurify runs on a DOM it supports, as in browsers (happy-dom lacks what it checks nodes with)
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import rich_text from './rich_text.vue'

describe('rich_text', () => {
  it('rich_text shows sanitised markup only', () => {
    const w = mount(rich_text, { props: { nodes: '<p>ok</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>' } })
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('script')
    expect(w.find('p').text()).toBe('ok')
    expect((window as any).__pwned).toBeUndefined()
  })
})
