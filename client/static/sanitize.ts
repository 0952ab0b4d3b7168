import { shallowRef } from 'vue'

// One sanitiser for every piece of HTML the app renders: dialog texts, list
// cells, help articles, glyph references. Its library is fetched on first use:
// a text without "<" holds no markup and is rendered as it stands (as the
// library itself answers it), so the first screens, whose texts are plain,
// never wait for it. A text with markup renders empty until the library is in,
// then again, sanitised (the library is held in a reactive reference).

type Purifier = typeof import('dompurify').default

const purifier = shallowRef<Purifier | null>(null)
let loading: Promise<Purifier> | null = null

/** Fetches the sanitiser's library (once); resolves when texts with markup can be sanitised. */
export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('dompurify').then(
    (m) => (purifier.value = m.default),
    (e) => {
      // a failed fetch is tried again on the next text that needs it
      loading = null
      throw e
    },
  )
  return loading
}

function clean(html: unknown, options: import('dompurify').Config): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (!text.includes('<')) return text
  const p = purifier.value
  if (!p) {
    loadSanitizer().catch((e) => console.log('the sanitiser failed to load', e))
    return ''
  }
  return p.sanitize(text, { ...options, RETURN_TRUSTED_TYPE: false }) as string
}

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
  return clean(html, { ALLOWED_TAGS: DIALOG_TAGS, ALLOWED_ATTR: DIALOG_ATTRS })
}

/** Articles: headings, paragraphs, lists, pictures and links besides the inline formatting. */
export function sanitizeArticle(html: unknown): string {
  return clean(html, {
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
