import {
  AliasNode,
  BinaryOperationNode,
  ColumnNode,
  IdentifierNode,
  JoinNode,
  OnNode,
  OperationNodeTransformer,
  OperatorNode,
  PrimitiveValueListNode,
  ReferenceNode,
  SelectQueryNode,
  TableNode,
  ValueListNode,
  ValueNode,
  ValuesNode,
  WhereNode,
  type DeleteQueryNode,
  type InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type UpdateQueryNode,
} from 'kysely'
import { TABLE_SCOPES } from '../db/schema'

// Shop scoping by construction. The query builder a signed-in user's command
// gets carries this plugin: every select, update and delete that reads a shop's
// table is narrowed to the session's shop (in the WHERE clause for the tables
// a query reads from, in the ON clause for joined tables, so that a left join
// stays a left join), and every insert into a shop's table gets the shop's id.
// An insert from a select must give the shop's own id as the shop of its rows
// (the select's own tables are narrowed like any select's). A query that would
// write a shop table in a way the plugin cannot narrow (an insert from a select
// that names no shop or another, an update of the shop column, an insert naming
// another shop) is refused before it reaches the database.

type Scope = (typeof TABLE_SCOPES)[keyof typeof TABLE_SCOPES]

const scopeOf = (table: string): Scope | undefined => (Object.hasOwn(TABLE_SCOPES, table) ? TABLE_SCOPES[table as keyof typeof TABLE_SCOPES] : undefined)

/** A table reference of a FROM, JOIN, UPDATE or USING item: its name and the name it is referred to by. */
function tableOf(node: OperationNode): { name: string; ref: string } | null {
  if (TableNode.is(node)) {
    const name = node.table.identifier.name
    return { name, ref: name }
  }
  if (AliasNode.is(node) && TableNode.is(node.node) && IdentifierNode.is(node.alias)) {
    return { name: node.node.table.identifier.name, ref: node.alias.name }
  }
  return null
}

export class ScopeViolation extends Error {}

class ShopScopeTransformer extends OperationNodeTransformer {
  constructor(private readonly shopId: number) {
    super()
  }

  // Names hold no query to narrow: kept as they are instead of copied, as the builder's own leaves are.
  protected override transformColumn(node: ColumnNode): ColumnNode {
    return node
  }
  protected override transformTable(node: TableNode): TableNode {
    return node
  }
  protected override transformReference(node: ReferenceNode): ReferenceNode {
    return node
  }

  /** `<ref>.<column> = shopId` for a shop table, or null for another table. */
  private condition(node: OperationNode): OperationNode | null {
    const t = tableOf(node)
    if (!t) return null
    const scope = scopeOf(t.name)
    if (!scope || scope === 'global') return null
    return BinaryOperationNode.create(ReferenceNode.create(ColumnNode.create(scope), TableNode.create(t.ref)), OperatorNode.create('='), ValueNode.create(this.shopId))
  }

  private conditionsOf(items: readonly OperationNode[] | undefined): OperationNode[] {
    return (items ?? []).map((n) => this.condition(n)).filter((c): c is OperationNode => c !== null)
  }

  private narrowWhere(where: WhereNode | undefined, conditions: OperationNode[]): WhereNode | undefined {
    let w = where
    for (const c of conditions) w = w ? WhereNode.cloneWithOperation(w, 'And', c) : WhereNode.create(c)
    return w
  }

  /** Joined shop tables get their condition in ON; a join without ON gets it in WHERE. */
  private narrowJoins(joins: readonly JoinNode[] | undefined): { joins: JoinNode[] | undefined; extra: OperationNode[] } {
    if (!joins) return { joins: undefined, extra: [] }
    const extra: OperationNode[] = []
    const out = joins.map((j) => {
      const c = this.condition(j.table)
      if (!c) return j
      if (j.on) return { ...j, on: OnNode.cloneWithOperation(j.on, 'And', c) }
      extra.push(c)
      return j
    })
    return { joins: out, extra }
  }

  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const n = super.transformSelectQuery(node)
    const { joins, extra } = this.narrowJoins(n.joins)
    const where = this.narrowWhere(n.where, [...this.conditionsOf(n.from?.froms), ...extra])
    return { ...n, joins, where }
  }

  protected override transformUpdateQuery(node: UpdateQueryNode): UpdateQueryNode {
    const n = super.transformUpdateQuery(node)
    const target = n.table ? tableOf(n.table) : null
    if (target && scopeOf(target.name) && scopeOf(target.name) !== 'global') {
      const column = scopeOf(target.name)
      if (n.updates?.some((u) => ColumnNode.is(u.column) && u.column.column.name === column)) throw new ScopeViolation(`update of ${target.name}.${column}`)
    } else if (n.table && !target) {
      throw new ScopeViolation('update of several tables')
    }
    const { joins, extra } = this.narrowJoins(n.joins)
    const own = n.table ? this.conditionsOf([n.table]) : []
    const where = this.narrowWhere(n.where, [...own, ...this.conditionsOf(n.from?.froms), ...extra])
    return { ...n, joins, where }
  }

  protected override transformDeleteQuery(node: DeleteQueryNode): DeleteQueryNode {
    const n = super.transformDeleteQuery(node)
    const { joins, extra } = this.narrowJoins(n.joins)
    const where = this.narrowWhere(n.where, [...this.conditionsOf(n.from.froms), ...this.conditionsOf(n.using?.tables), ...extra])
    return { ...n, joins, where }
  }

  protected override transformInsertQuery(node: InsertQueryNode): InsertQueryNode {
    const n = super.transformInsertQuery(node)
    if (!n.into) return n
    const table = n.into.table.identifier.name
    const scope = scopeOf(table)
    if (!scope || scope === 'global') return n
    if (scope === 'id') throw new ScopeViolation(`insert into ${table}`)
    const columns = n.columns ?? []
    const at = columns.findIndex((c) => c.column.name === scope)
    const shopId = this.shopId
    if (n.values && SelectQueryNode.is(n.values)) {
      // rows read by a select (itself narrowed above) go in only when the select gives the own shop as their shop
      const given = n.values.selections?.[at]?.selection
      const value = given && AliasNode.is(given) ? given.node : given
      if (at < 0 || n.values.setOperations?.length || !value || !ValueNode.is(value) || value.value !== shopId) throw new ScopeViolation(`insert into ${table} from a select that does not name the own shop`)
      return n
    }
    if (!n.values || !ValuesNode.is(n.values)) throw new ScopeViolation(`insert into ${table} without a list of values`)
    if (at >= 0) {
      // a row may name the shop only as the session's own
      for (const row of n.values.values) {
        const v = PrimitiveValueListNode.is(row) ? row.values[at] : ValueListNode.is(row) && ValueNode.is(row.values[at]) ? row.values[at].value : undefined
        if (v !== shopId) throw new ScopeViolation(`insert into ${table} for another shop`)
      }
      return n
    }
    const values = n.values.values.map((row) =>
      PrimitiveValueListNode.is(row) ? PrimitiveValueListNode.create([...row.values, shopId]) : ValueListNode.create([...row.values, ValueNode.create(shopId)]),
    )
    return { ...n, columns: [...columns, ColumnNode.create(scope)], values: ValuesNode.create(values) }
  }
}

/** Narrows every query of a builder to one shop's rows (see the top of this file). */
export class ShopScope implements KyselyPlugin {
  private static readonly made = new Map<number, ShopScope>()
  /** The plugin of one shop; made once per shop and kept (it holds nothing but the id). */
  static of(shopId: number): ShopScope {
    let s = ShopScope.made.get(shopId)
    if (!s) {
      if (ShopScope.made.size >= 10_000) ShopScope.made.clear()
      ShopScope.made.set(shopId, (s = new ShopScope(shopId)))
    }
    return s
  }
  private readonly transformer: ShopScopeTransformer
  constructor(readonly shopId: number) {
    this.transformer = new ShopScopeTransformer(shopId)
  }
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node)
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** Refuses any query that touches a shop's table: the builder for tables that belong to no shop. */
class GlobalOnlyTransformer extends OperationNodeTransformer {
  protected override transformTable(node: TableNode): TableNode {
    const scope = scopeOf(node.table.identifier.name)
    if (scope && scope !== 'global') throw new ScopeViolation(`${node.table.identifier.name} is a shop table`)
    return super.transformTable(node)
  }
}

export class GlobalOnly implements KyselyPlugin {
  private readonly transformer = new GlobalOnlyTransformer()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node)
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
