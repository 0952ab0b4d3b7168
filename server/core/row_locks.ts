import { isPostgres } from '../db/dialect'
import type { Trx } from './command'

// Rows a run reads and writes back are locked when read, on PostgreSQL, where
// the counter's bills run at READ COMMITTED (core/runner): a run that reads a
// member's balance, points or pay tries, or a card's uses, holds the row until
// it ends, and a second run of the same row waits for it and then reads the
// figure the first one left. SQLite runs one writing transaction at a time and
// has no row locks to take.

/** Whether reads on `db` that a run writes back must lock their rows. */
export const locksRows = (db: Trx): boolean => isPostgres(db)
