import DOMPurify from 'dompurify'

// One sanitiser for every piece of HTML the app renders: dialog texts, list
// cells, help articles, glyph references.

const DIALOG_TAGS = ['br', 'b', 'strong', 'span', 'font', 'i', 'em']
const DIALOG_ATTRS = ['style', 'color', 'class']

const ARTICLE_TAGS = [
  ...DIALOG_TAGS,
  'p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'a', 'img', 'blockquote', 'pre', 'code',
  'table', 'thead', 'tbody', 'tr', 'td', 'th', 'hr', 'u', 's', 'sub', 'sup', 'section', 'figure', 'figcaption',
]
const ARTICLE_ATTRS = [...DIALOG_ATTRS, 'href', 'src', 'alt', 'title', 'width', 'height', 'target', 'rel', 'colspan', 'rowspan']

/** Dialog texts and short labels: line breaks, bold, colour spans. */
export function sanitizeInline(html: unknown): string {
  if (html === null || html === undefined) return ''
  return DOMPurify.sanitize(String(html), { ALLOWED_TAGS: DIALOG_TAGS, ALLOWED_ATTR: DIALOG_ATTRS })
}

/** Articles: headings, paragraphs, lists, pictures and links besides the inline formatting. */
export function sanitizeArticle(html: unknown): string {
  if (html === null || html === undefined) return ''
  return DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS: ARTICLE_TAGS,
    ALLOWED_ATTR: ARTICLE_ATTRS,
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
  })
}

/** Escapes text typed by users before it joins HTML. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}
