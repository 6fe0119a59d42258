import DOMPurify from 'dompurify'

/**
 * Markup from the service, reduced to safe formatting: no scripts, handlers, frames, forms or
 * styles, and addresses only of the web, the site's own paths or inline pictures.
 *
 * DOMPurify does the work and an allow-list pass of our own runs after it. DOMPurify checks
 * nodes through DOM getters that some engines (embedded ones, test DOMs) do not offer; there it
 * lets markup through untouched or drops all of it. So it is tried once on a known sample, and
 * where it fails that, the allow-list pass, which needs nothing but a template element, works alone.
 */

const SAFE_URI = /^(?:https?:|\/|data:image\/(?:png|jpeg|gif|webp);)/i

/** Removed together with everything inside them. */
const DROP = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'noscript', 'template', 'link', 'meta', 'base', 'svg', 'math', 'title', 'head',
])

/** Kept with their allowed attributes; any other element is replaced by its content. */
const KEEP = new Set([
  'a', 'abbr', 'article', 'b', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd', 'del',
  'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header',
  'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
])

const ATTRS = new Set(['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'class', 'color', 'size', 'face', 'target', 'rel'])
const URI_ATTRS = new Set(['href', 'src'])

let hooked = false
let trusted: boolean | null = null

// no handler attribute in the sample: even parsed aside, one would be reported as a policy breach
const SAMPLE = '<p title="t">a<a href="javascript:x()">b</a></p><script>x()</script>'
const SAMPLE_CLEAN = '<p title="t">a<a>b</a></p>'

function purifyWorks(): boolean {
  if (trusted === null) {
    try {
      trusted = DOMPurify.isSupported && DOMPurify.sanitize(SAMPLE) === SAMPLE_CLEAN
    } catch {
      trusted = false
    }
  }
  return trusted
}

function purify(markup: string): string {
  if (!hooked) {
    hooked = true
    // links leave the app in a new context and never carry the opener
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: SAFE_URI,
  })
}

function clean(parent: ParentNode) {
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === 3) continue // text
    if (node.nodeType !== 1) {
      node.parentNode?.removeChild(node) // comments, processing instructions
      continue
    }
    const el = node as Element
    const tag = el.localName.toLowerCase()
    if (DROP.has(tag)) {
      el.remove()
      continue
    }
    clean(el)
    if (!KEEP.has(tag)) {
      el.replaceWith(...el.childNodes)
      continue
    }
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase()
      // control characters and spaces inside a scheme ("java\tscript:") are ignored by browsers
      const value = attr.value.replace(/[\u0000-\u0020\u007f]/g, '')
      if (!ATTRS.has(name) || (URI_ATTRS.has(name) && !SAFE_URI.test(value))) el.removeAttribute(attr.name)
    }
    if (tag === 'a') {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
    // pictures in descriptions are decoration for screen readers unless the markup names them
    if (tag === 'img' && !el.hasAttribute('alt')) el.setAttribute('alt', '')
  }
}

export function sanitize(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return ''
  // a template's content is inert: nothing in it loads or runs while it is inspected
  const box = document.createElement('template')
  box.innerHTML = purifyWorks() ? purify(markup) : markup
  clean(box.content)
  return box.innerHTML
}
