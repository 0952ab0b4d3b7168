/** How the record-list frame shows one row besides its amount and content lines. */
export interface RecordRowView {
  /** the row's detail page */
  link: string
  /** the picture, or empty for the glyph */
  img: string | null
  /** the glyph (an HTML character reference) without a picture */
  glyph: string
  /** the member block (tapped: the member's page), or the text in its place */
  member: { id: number; name: string | null; phone: string | null } | string
  /** the record's pictures, as stored (JSON text of a list of `{url}`) */
  images: string | null
}
