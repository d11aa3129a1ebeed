import DOMPurify from 'dompurify'

// Server HTML is untrusted. Everything shown with `v-html` passes here first (through
// `RichText`), against an allow-list: text formatting, paragraphs, headings, quotes, lists, links
// and pictures. Links and pictures keep only http(s) addresses; styles, forms, frames, SVG and
// MathML never pass. Without a DOM to sanitise with, the text is shown as plain text.

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export const RICH_TEXT_TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'small', 'sub', 'sup', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr', 'ul', 'ol', 'li', 'a', 'img',
]
export const RICH_TEXT_ATTRIBUTES = ['href', 'src', 'alt', 'title']

const WEB_ADDRESS = /^https?:\/\//i

export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character])
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: RICH_TEXT_TAGS,
    ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
    ALLOWED_URI_REGEXP: WEB_ADDRESS,
    ALLOW_DATA_ATTR: false,
  })
}

/** The web address of a link inside rich text, if the tap was on one. */
export function tappedLink(target: EventTarget | null): string | null {
  const element = target instanceof Element ? target.closest('a[href]') : null
  const href = element?.getAttribute('href') ?? ''
  return WEB_ADDRESS.test(href) ? href : null
}
