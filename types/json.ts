// Values kept as JSON text (held bills, saved menus, staff lists, member
// prices) are read with a fallback: a text that is not JSON is no error, it
// reads as "nothing there".

/** The value of a JSON text; `fallback` when it is no text or not JSON. */
export function readJson(text: unknown, fallback: unknown = undefined): unknown {
  if (typeof text !== 'string') return fallback
  try {
    return JSON.parse(text) as unknown
  } catch {
    return fallback
  }
}

/** The object a JSON text holds; an empty object when it holds anything else (a list included). */
export function readJsonObject(text: unknown): Record<string, unknown> {
  const v = readJson(text)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** The list a JSON text holds; null when it holds anything else. */
export function readJsonList(text: unknown): unknown[] | null {
  const v = readJson(text)
  return Array.isArray(v) ? v : null
}
