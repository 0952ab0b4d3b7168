import { sql, type Kysely } from 'kysely'

// Every shop's built-in role: marked by `builtin`, never edited or deleted.
// Shops made before it get theirs here, holding the rights of that time.

const RIGHTS_THEN = [
  '快速收银', '商品消费', '会员充值', '开计次卡', '划计次卡', '挂单取单', '删除账单',
  '会员管理', '会员等级', '余额调整', '积分调整', '宠物档案', '宠物寄养',
  '商品管理', '服务管理', '活体管理', '库存管理',
  '优惠券', '自动送券', '计次卡模板', '员工提成',
  '员工管理', '角色管理', '支出管理', '系统设置', '操作日志', '数据备份', '短信充值',
  '收入统计',
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('roles').addColumn('builtin', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db
    .insertInto('roles')
    .columns(['shop_id', 'role_name', 'orders', 'permission', 'builtin'])
    .expression(
      db
        .selectFrom('shops')
        .select(['id', sql.lit('店长').as('role_name'), sql.lit(0).as('orders'), sql.lit(JSON.stringify(RIGHTS_THEN)).as('permission'), sql.lit(1).as('builtin')]),
    )
    .execute()
  await db.schema.createIndex('roles_shop').on('roles').column('shop_id').execute()
  await db.schema.createIndex('shop_users_role').on('shop_users').column('role_id').execute()
}
