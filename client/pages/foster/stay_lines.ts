import { ref } from 'vue'
import { mergeSameIdWithMap } from '@/static/calc'
import type { StayLine } from './fosters'

// The extra goods lines of a stay on the stay page: picked goods merged by
// goods id (counts summed, lines in ascending order of id), a count of 0
// taking its line out, and every change saved as the whole list. Saves go
// one after another: while one is on its way, the changes after it wait and
// go as one save of the list as it then stands, so the server never gets an
// older list after a newer one.

export function useStayLines(save: (lines: StayLine[]) => Promise<void>) {
  const lines = ref<StayLine[]>([])
  let running: Promise<void> | null = null
  let again = false

  /** Saves the lines as they stand, after the save on its way (if any); resolves once they are saved. */
  function saveLines(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await save(lines.value.map((l) => ({ ...l }))).catch(() => undefined)
        } while (again)
      } finally {
        running = null
      }
    })()
    return running
  }

  /** Goods picked: appended, merged by id, saved (an empty pick saves the list unchanged). */
  function addPicked(picked: readonly StayLine[]): Promise<void> {
    lines.value = mergeSameIdWithMap([...lines.value, ...picked.filter((p) => p && typeof p === 'object')])
    return saveLines()
  }

  /** A line's count changed: 0 takes every line of that goods out; then the list is saved. */
  function setCount(id: StayLine['id'], count: number): Promise<void> {
    lines.value = count === 0 ? lines.value.filter((l) => String(l.id) !== String(id)) : lines.value.map((l) => (String(l.id) === String(id) ? { ...l, count } : l))
    return saveLines()
  }

  return { lines, addPicked, setCount, saveLines }
}
