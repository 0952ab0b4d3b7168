import { AliasNode, DeleteQueryNode, InsertQueryNode, TableNode, UpdateQueryNode, type KyselyPlugin, type OperationNode, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow, type WithNode } from 'kysely'
import type { Database } from '../db/schema'
import type { Trx } from './command'
import { Refusal } from './envelope'
import { readSettings, readShopSetting } from './settings'
import { readSetting } from '../../types/settings'

// The reconciliation lock. While a shop's `setting_financial_lock` is on, its
// figures (balances, points, card uses, stock, bills) stand still for the
// count. Every command that writes a line of one of them is a counter
// command, declared so in its table (`counter`), and the runner (core/runner)
// refuses it while the shop is locked, before it runs, reading the lock in the
// command's own transaction: a command either commits before the lock is set
// or is refused. A timed job's rule that books such lines runs as counter work
// the same way.
//
// The declaration cannot be forgotten: the builder every other command gets
// carries `LedgerGuard`, which refuses any write to the tables of those lines.
// A command that books a line without being declared fails on that line
// (a fault of the server, answered "服务器繁忙"), whether the lock is on or not.

/**
 * How a command takes part in the lock: `true` for a counter command,
 * `'delete'` for one that deletes a bill (refused in the deletion's words),
 * or a test of the body for a command that books lines only for some bodies
 * (adding a member books its opening balance; saving one books nothing).
 */
export type Counter<B> = true | 'delete' | ((body: B) => boolean)

/** What the lock answers, by the kind of counter command. */
const LOCKED = {
  counter: '系统对账中，暂不能收银',
  delete: '系统对账中，暂不能删除账单',
} as const

export type CounterKind = keyof typeof LOCKED

/** The kind of counter work a run of the command is for its body, or null when it books nothing. */
export function counterKindOf<B>(counter: Counter<B> | undefined, body: B): CounterKind | null {
  if (counter === undefined) return null
  if (counter === 'delete') return 'delete'
  if (counter === true) return 'counter'
  return counter(body) ? 'counter' : null
}

/**
 * Refuses (rolling back) while the shop is locked for reconciliation; reads
 * the lock on `db`, the command's transaction. With the settings version the
 * transaction read off the shop's row it holds (`version`), the lock is the
 * one of the settings kept for that version when there are: a lock set since
 * raised the version.
 */
export async function refuseWhileLocked(db: Trx, shopId: number, kind: CounterKind, version?: number): Promise<void> {
  // read first thing after the shop's row was taken shared: the settings read are kept for the version for the run's later reads and later runs
  const locked = version === undefined ? await readShopSetting(db, shopId, 'setting_financial_lock') : readSetting(await readSettings(db, shopId, version, true), 'setting_financial_lock')
  if (locked) throw new Refusal(LOCKED[kind])
}

/** The tables of the lines that move a shop's figures: bills and what they book, stored value, points, card uses, stock. */
export const LEDGER_TABLES = [
  'financial',
  'financial_goods',
  'financial_commissions',
  'member_money_lines',
  'member_points_lines',
  'card_records',
  'goods_stock',
] as const satisfies readonly (keyof Database)[]

const LEDGER: ReadonlySet<string> = new Set(LEDGER_TABLES)

/** A ledger write by a command that is not declared a counter command. */
export class LedgerViolation extends Error {}

const nameOf = (node: OperationNode | undefined): string | null =>
  node && TableNode.is(node) ? node.table.identifier.name : node && AliasNode.is(node) && TableNode.is(node.node) ? node.node.table.identifier.name : null

/** The tables a query writes (none for a select), the statements of its WITH clause among them. */
function writtenTables(node: OperationNode): (string | null)[] {
  const own = InsertQueryNode.is(node)
    ? [node.into ? node.into.table.identifier.name : null]
    : UpdateQueryNode.is(node)
      ? [nameOf(node.table)]
      : DeleteQueryNode.is(node)
        ? node.from.froms.map(nameOf)
        : []
  const parts = (node as { with?: WithNode }).with?.expressions ?? []
  return parts.length ? [...own, ...parts.flatMap((p) => writtenTables(p.expression))] : own
}

/** Refuses every write to the ledger tables: the builder of a command that is not a counter command. */
export class LedgerGuard implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    for (const table of writtenTables(args.node)) {
      if (table !== null && LEDGER.has(table)) throw new LedgerViolation(`${table} is written by a command not declared a counter command`)
    }
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

export const LEDGER_GUARD = new LedgerGuard()
