/** The sums each row of a day's item keeps in the reports' kept figures (the migration that made them keeps its own copy, as it stood then). */
export const SUMS = ['cents', 'main', 'gift', 'walk_cents', 'walk_main', 'walk_gift', 'positive'] as const
