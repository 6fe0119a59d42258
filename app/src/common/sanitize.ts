import DOMPurify from 'dompurify'

/**
 * Markup from the service, reduced to safe formatting: no scripts, handlers, frames, forms or
 * styles, and addresses only of the web, the site's own paths or inline pictures. DOMPurify
 * does the work with an allow-list of the formatting descriptions use.
 */

const SAFE_URI = /^(?:https?:|\/|data:image\/(?:png|jpeg|gif|webp);)/i

/** Kept with their allowed attributes; any other element is replaced by its content. */
const KEEP = [
  'a', 'abbr', 'article', 'b', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd', 'del',
  'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header',
  'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

/** Removed together with everything inside them. */
const DROP = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'noscript', 'template', 'link', 'meta', 'base', 'svg', 'math', 'title', 'head',
]

const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'class', 'color', 'size', 'face', 'target', 'rel']

let hooked = false

export function sanitize(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return ''
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // links leave the app in a new context and never carry the opener
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      // pictures in descriptions are decoration for screen readers unless the markup names them
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
  }
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: KEEP,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: SAFE_URI,
    ADD_FORBID_CONTENTS: DROP,
  })
}
