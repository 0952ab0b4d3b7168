/**
 * The one guard against late answers. A page (or a list) that loads again
 * starts a round each time, and an answer applies only while its own round is
 * the newest, so that a slow answer of an older load never overwrites a newer
 * one.
 */
export function rounds(): { next(): () => boolean; current(): () => boolean } {
  let newest = 0
  const check = (mine: number) => () => mine === newest
  return {
    /** starts a round; answers whether it is still the newest */
    next: () => check(++newest),
    /** joins the newest round without starting one (a next page of the same list) */
    current: () => check(newest),
  }
}
