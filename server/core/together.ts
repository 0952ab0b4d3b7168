import { errorCode } from './runner'

/** PostgreSQL's answer to a statement of a transaction that an earlier failure aborted. */
const ABORTED = '25P02'

/**
 * Work of one transaction whose statements wait for none of each other's
 * answers, run side by side: on PostgreSQL their statements are written at
 * once on the pipelining connection (the database runs them in the order
 * written), so that the run waits for the database once instead of once
 * each. Answers every result once all of them are in, so that nothing is
 * still running when the run goes on or ends; if one failed, the first
 * failure (before the failures of statements that only found the transaction
 * aborted by it).
 */
export async function together<T extends readonly unknown[]>(...work: { readonly [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(work)
  const failures = settled.flatMap((s) => (s.status === 'rejected' ? [s.reason as unknown] : []))
  if (failures.length) throw failures.find((e) => errorCode(e) !== ABORTED) ?? failures[0]
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as unknown as T
}
