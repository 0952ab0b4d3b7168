import { onTestFinished } from 'vitest'
import { onRecordSaved, type Saved, type SavedKind } from '@/app/saved'

/** Notes the saved records of the kinds told from now until the test ends, as `[kind, id]`. */
export function noteSaved<K extends SavedKind>(kinds: K | readonly K[]): [K, Saved<K>['id']][] {
  const told: [K, Saved<K>['id']][] = []
  onTestFinished(onRecordSaved(kinds, (e) => void told.push([e.kind, e.id])))
  return told
}
