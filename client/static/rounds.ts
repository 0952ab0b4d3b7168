/**
 * Rounds of loading: a page that loads again on every show starts a round each
 * time, and an answer applies only while its own round is the newest, so that a
 * slow answer of an older show never overwrites a newer one.
 */
export function rounds(): { next(): () => boolean } {
  let newest = 0
  return {
    /** starts a round; answers whether it is still the newest */
    next() {
      const mine = ++newest
      return () => mine === newest
    },
  }
}
