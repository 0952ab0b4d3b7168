/*
 * Uses timers of a few milliseconds to settle promises out of order, and checks that `together`
 * still goes by argument order and waits for all of them.
 */
import { describe, expect, it } from 'vitest'
import { together } from './together'

const later = <T>(ms: number, value: T, fail = false) => new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms))

describe('together', () => {
  it('answers every result in order, once all are in', async () => {
    expect(await together(later(5, 'a'), Promise.resolve(2), later(1, null))).toEqual(['a', 2, null])
  })

  // First by position, not by time: 23505 rejects at 2 ms, yet 40001, listed before it, is thrown
  // at 3 ms.
  it.each([
    ['the first failure', () => [later(1, 'ok'), later(3, { code: '40001' }, true), later(2, { code: '23505' }, true)], { code: '40001' }],
    ['a failure of its own before the ones that found the transaction aborted', () => [later(1, { code: '25P02' }, true), later(2, { code: '40001' }, true)], { code: '40001' }],
    ['the aborted one when no other failed', () => [later(1, { code: '25P02' }, true), later(2, 'ok')], { code: '25P02' }],
  ])('throws %s, only once every one is answered', async (_, make, thrown) => {
    let settled = 0
    const work = make()
    const counted = work.map((p) => p.finally(() => settled++))
    await expect(together(...counted)).rejects.toEqual(thrown)
    // Rejecting at the earliest failure would leave 2 of 3 counted in the first case.
    expect(settled).toBe(work.length)
  })
})
