import DOMPurify from 'dompurify'

// Server HTML is untrusted. Everything shown with `v-html` passes here first (through
// `RichText`): scripts, event handlers, frames, forms and style sheets go, and links keep only
// web and mail addresses. Without a DOM to sanitise with, the text is shown as plain text.

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

const ALLOWED_URI = /^(?:https?:|mailto:|tel:|\/|#)/i

export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character])
  return DOMPurify.sanitize(html, {
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
