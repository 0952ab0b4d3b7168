import type { Trx } from '../../core/command'
import { writeKeys } from '../../core/search_keys'

// The pet list's keyword finds a pet by its name or breed through these keys
// (every suffix of both, lower-cased), and by its owner's name or number
// through the owner's member keys: a contains-search by index ranges alone.

/** Writes a pet's search keys anew (after its name or breed was saved). */
export async function writePetKeys(db: Trx, shopId: number, petId: number, name: string, breed: string | null): Promise<void> {
  await writeKeys(db, 'pet_search', shopId, [{ id: petId, texts: [name, breed] }])
}
