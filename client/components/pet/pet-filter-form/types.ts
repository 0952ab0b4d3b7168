/** One end of a number range: its placeholder and the text it holds. */
export interface FilterEnd {
  placeholder: string
  value: () => string | null
  set: (text: string) => void
}

/**
 * A section of a filter form, top to bottom: a group of chips (at most one
 * chosen; `chosen` compares by the stored word), two number boxes joined by
 * "至", or a slot of the page's own named `name`.
 */
export type FilterSection =
  | { kind: 'chips'; title: string; test: string; chips: { label: string; word: string }[]; chosen: () => string | null; choose: (word: string) => void }
  | { kind: 'numbers'; title: string; test: string; ends: [FilterEnd, FilterEnd] }
  | { kind: 'slot'; title: string; name: string }
