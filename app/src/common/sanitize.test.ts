// @vitest-environment jsdom
// DOMPurify runs on a DOM it supports, as in browsers (happy-dom lacks what it checks nodes with)
import { describe, expect, it } from 'vitest'
import { sanitize } from './sanitize'

// The tables compare whole strings, so attribute order counts too: a link's target and rel come
// after what it kept. A refused address costs the link its href alone, and its text stays.
describe('sanitize', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an onerror handler', '<img src="/x.png" onerror="alert(1)">', '<img src="/x.png" alt="">'],
    ['a handler in capitals', '<p ONCLICK="alert(1)">t</p>', '<p>t</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a target="_blank" rel="noopener noreferrer">go</a>'],
    ['a javascript: link hidden by a tab', '<a href="java\tscript:alert(1)">go</a>', '<a target="_blank" rel="noopener noreferrer">go</a>'],
    ['a data: page', '<a href="data:text/html,<script>1</script>">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['a style block and attribute', '<style>body{}</style><p style="position:fixed">s</p>', '<p>s</p>'],
    ['a form', '<form action="/x"><input name="p"><button>b</button></form>k', 'k'],
    ['a comment', '<!-- x --><b>b</b>', '<b>b</b>'],
  ])('strips %s', (_n, dirty, clean) => {
    expect(sanitize(dirty)).toBe(clean)
  })

  // Broken or nested markup has no single obvious result, so these rows check what must be absent
  // rather than an exact text.
  it.each([
    ['<svg><script>alert(1)</script></svg>z'],
    ['<math><mi xlink:href="javascript:alert(1)">m</mi></math>'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['<img src=x onerror=alert(1)//'],
    ['<a href=" javascript:alert(1)">x</a><a href="JAVASCRIPT:alert(1)">y</a>'],
  ])('leaves nothing that runs of %s', (dirty) => {
    // A template parses the result as a browser would, but its content stays inert: no script runs
    // and no picture loads while the nodes are inspected.
    const box = document.createElement('template')
    box.innerHTML = sanitize(dirty)
    for (const el of box.content.querySelectorAll('*')) {
      expect(['svg', 'math', 'script', 'noscript', 'iframe']).not.toContain(el.localName)
      for (const attr of el.attributes) {
        expect(attr.name).not.toMatch(/^on/i)
        // Browsers drop tabs and line breaks inside an address, so whitespace is removed before
        // the scheme is compared.
        expect(attr.value.replace(/\s/g, '')).not.toMatch(/^javascript:/i)
      }
    }
  })

  it('keeps formatting, pictures and web links (which open outside, without the opener)', () => {
    // The second picture passes as an inline PNG and gains an empty alt; the first keeps its own.
    const markup = '<h3>标题</h3><p><strong>酱香</strong> <span class="c">53度</span></p><img src="https://cdn.example/a.jpg" alt="瓶"><img src="data:image/png;base64,AAAA"><a href="https://x.example/">链接</a>'
    expect(sanitize(markup)).toBe(
      '<h3>标题</h3><p><strong>酱香</strong> <span class="c">53度</span></p><img src="https://cdn.example/a.jpg" alt="瓶"><img src="data:image/png;base64,AAAA" alt=""><a href="https://x.example/" target="_blank" rel="noopener noreferrer">链接</a>',
    )
  })

  it('unknown elements give way to their text', () => {
    // custom-tag is on neither the keep list nor the drop list, so its content survives, nested
    // formatting included.
    expect(sanitize('<custom-tag>hi <b>there</b></custom-tag>')).toBe('hi <b>there</b>')
  })

  // A number is not turned into text: 42 gives '' and not '42'.
  it.each([[null], [undefined], [42], ['']])('gives an empty text for %s', (v) => {
    expect(sanitize(v)).toBe('')
  })
})
