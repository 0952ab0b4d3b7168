/*
 * A check from `current` shares the fate of the round it joined: starting another round ends both.
 */
import { expect, it } from 'vitest'
import { rounds } from './rounds'

it('lets only the newest round apply, and a next page join it', () => {
  const loads = rounds()
  const first = loads.next()
  const page2 = loads.current()
  expect([first(), page2()]).toEqual([true, true])
  const second = loads.next()
  expect([first(), page2(), second(), loads.current()()]).toEqual([false, false, true, true])
})
