import DOMPurify from 'dompurify'

let hooked = false

/** Markup from the service, reduced to safe formatting: no scripts, handlers, frames or forms. */
export function sanitize(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return ''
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
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|data:image\/(?:png|jpeg|gif|webp);)/i,
  })
}
