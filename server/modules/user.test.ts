import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { RIGHT_GROUPS } from '../core/rights'
import { createSession } from '../core/session'
import type { Db } from '../db'
import { isPostgres } from '../db/dialect'
import { seedDemo } from '../seed'
import type { CommandName } from '../../types/commands'
import { harness, useHarness } from '../test/harness'

const h = useHarness()

const codeOf = (phone: string) => /(\d{6})/.exec(h.sms.last(phone) ?? '')?.[1] ?? ''

async function addRole(token: string, role_name: string, permission: string[] = [], orders?: number | string) {
  const a = await h.cmd('user', 'role_edit', { id: null, role_name, permission, ...(orders === undefined ? {} : { orders }) }, token)
  expect(a).toMatchObject({ status: '200' })
  return a.role_id as number
}

async function addStaff(token: string, real_name: string, phone: string, role_id: number | null, extra: Record<string, unknown> = {}) {
  return h.cmd('user', 'user_edit', { real_name, phone, role_id, ...extra }, token)
}

const roles = async (token: string) => (await h.cmd('user', 'role_select', {}, token)).data.content as { id: number; role_name: string; builtin: boolean; permission: string }[]
const staffRows = async (token: string, body: Record<string, unknown> = { role_id: 'all', keyword: null }) =>
  (await h.cmd('user', 'user_select', body, token)).data.content as ({ id: number } & Record<string, unknown>)[]

describe('roles', () => {
  it('list the built-in role first whatever its weight, then by weight (as a number), then the newer first', async () => {
    const shop = await h.newShop()
    const a = await addRole(shop.token, '甲', [], 5)
    const b = await addRole(shop.token, '乙', [], '10')
    const c = await addRole(shop.token, '丙')
    const d = await addRole(shop.token, '丁', [], 5)
    const list = await roles(shop.token)
    expect(list.map((r) => r.role_name)).toEqual(['店长', '乙', '丁', '甲', '丙'])
    expect(list.map((r) => r.builtin)).toEqual([true, false, false, false, false])
    expect(list.slice(1).map((r) => r.id)).toEqual([b, d, a, c])
    // the built-in role opens every function, none of the restrictions
    const all = RIGHT_GROUPS.flatMap((g) => g.permission)
    expect(JSON.parse(list[0].permission)).toEqual(all.filter((r) => r !== '隐藏手机号' && r !== '仅查看自己名下会员'))
  })

  it('the built-in role is known by its id: it can be neither changed nor deleted, wherever it is listed', async () => {
    const shop = await h.newShop()
    const builtin = (await roles(shop.token))[0]
    await addRole(shop.token, '置顶', [], 99999999)
    expect((await roles(shop.token))[0].id).toBe(builtin.id)
    for (const [cmd, body, Message] of [
      ['role_edit', { id: builtin.id, role_name: '改名', permission: [] }, '系统内置角色不能修改'],
      ['role_delete', { id: builtin.id }, '系统内置角色不能删除'],
    ] as const)
      expect(await h.send('user', cmd, body, shop.token)).toMatchObject({ status: '400', Message })
    expect((await roles(shop.token)).find((r) => r.id === builtin.id)).toMatchObject({ role_name: '店长' })
  })

  it.each([
    [{ role_name: '  ' }, '请输入角色名称'],
    [{ role_name: '管理员' }, '“管理员”是店铺管理员的名称，请换一个角色名称'],
    [{ role_name: '收银' }, '已有同名角色，请换一个角色名称'],
    [{ role_name: '新角色', permission: ['开天辟地'] }, '未知的权限：开天辟地'],
    [{ role_name: '新角色', orders: '1.5' }, '排序请输入0到99999999之间的整数'],
    [{ id: 999999, role_name: '新角色' }, '角色不存在或已删除'],
    [{ role_name: '🐱'.repeat(21) }, '角色名称不能超过20个字'],
  ])('role_edit %j is refused: %s', async (body, Message) => {
    const shop = await h.newShop()
    await addRole(shop.token, '收银')
    expect(await h.cmd('user', 'role_edit', { id: null, permission: [], ...body }, shop.token)).toMatchObject({ status: '400', Message })
    expect((await roles(shop.token)).map((r) => r.role_name)).toEqual(['收银', '店长'].reverse())
  })

  it('takes a name of 20 characters, however many units of text they are stored in', async () => {
    const shop = await h.newShop()
    await addRole(shop.token, '🐱'.repeat(20))
    expect((await roles(shop.token)).map((r) => r.role_name)).toContain('🐱'.repeat(20))
  })

  it('keep the rights once each in the order given, and the weight when the form sends none', async () => {
    const shop = await h.newShop()
    const id = await addRole(shop.token, '收银', ['会员管理', '快速收银', '会员管理'], 3)
    await h.cmd('user', 'role_edit', { id: String(id), role_name: '收银员', permission: ['快速收银'] }, shop.token)
    const one = await h.cmd('user', 'role_select', { id: String(id), role_name: null, permission: [] }, shop.token)
    expect(one.data.content).toEqual([{ id, role_name: '收银员', orders: 3, permission: '["快速收银"]', builtin: false }])
  })

  it('a role that staff hold is not deleted; once free it is', async () => {
    const shop = await h.newShop()
    const id = await addRole(shop.token, '美容师')
    const staff = await addStaff(shop.token, '小美', '13500000001', id)
    expect(await h.cmd('user', 'role_delete', { id }, shop.token)).toMatchObject({ status: '400', Message: '还有1名员工使用该角色，请先为他们更换角色' })
    await h.cmd('user', 'user_delete', { id: staff.user_id }, shop.token)
    expect(await h.cmd('user', 'role_delete', { id }, shop.token)).toMatchObject({ status: '200' })
    expect((await h.cmd('user', 'role_select', { id }, shop.token)).data.content).toEqual([])
  })

  it('the catalogue comes in groups, for those who manage roles only', async () => {
    const shop = await h.newShop()
    expect((await h.cmd('user', 'get_all_permission', {}, shop.token)).data).toEqual(RIGHT_GROUPS)
    const cashier = await h.newStaff(shop.shopId, ['快速收银'], '13500000002')
    expect(await h.cmd('user', 'get_all_permission', {}, cashier)).toMatchObject({ status: '403', data: null })
  })
})

describe('staff accounts', () => {
  it.each([
    ['no role', { role_id: null }, '请选择角色'],
    ['an empty role', { role_id: '' }, '请选择角色'],
    ['a role of another shop', 'foreign', '所选角色不存在，请重新选择'],
    ['no name', { real_name: '' }, '请输入姓名'],
    ['a bad number', { phone: '1380000' }, '手机号码格式错误'],
    ['a bad identity-card number', { id_no: '12345' }, '身份证号格式不正确'],
    ['a remark of 101 characters', { remark: '字'.repeat(101) }, '备注不能超过100个字'],
    ['a picture that is no address', { head_img: 'javascript:alert(1)' }, '头像地址不正确，请重新上传'],
  ] as [string, Record<string, unknown> | 'foreign', string][])('are refused with %s', async (_name, change, Message) => {
    const shop = await h.newShop()
    const role = await addRole(shop.token, '收银员')
    const foreign = (await roles(h.other.token))[0].id
    const body = { real_name: '小王', phone: '13500000010', role_id: role, ...(change === 'foreign' ? { role_id: foreign } : change) }
    expect(await h.cmd('user', 'user_edit', body, shop.token)).toMatchObject({ status: '400', Message })
    expect((await staffRows(shop.token)).length).toBe(1)
  })

  it('a number belongs to one account of a shop; another shop may take it', async () => {
    const shop = await h.newShop()
    const role = await addRole(shop.token, '收银员')
    const first = await addStaff(shop.token, '小王', '13500000020', role)
    const second = await addStaff(shop.token, '小李', '13500000021', role)
    expect(await addStaff(shop.token, '小王二', '13500000020', role)).toMatchObject({ status: '400', Message: '该手机号已是本店员工' })
    expect(await h.cmd('user', 'user_edit', { id: second.user_id, real_name: '小李', phone: '13500000020', role_id: role }, shop.token)).toMatchObject({
      Message: '该手机号已是本店员工',
    })
    const other = await h.newShop()
    const otherRole = await addRole(other.token, '收银员')
    expect(await addStaff(other.token, '小王', '13500000020', otherRole)).toMatchObject({ status: '200' })
    expect(first).toMatchObject({ status: '200' })
  })

  it('a new account signs in with its number and holds its role’s rights, no more', async () => {
    const shop = await h.newShop()
    const role = await addRole(shop.token, '收银员', ['快速收银', '会员管理'])
    await addStaff(shop.token, '小王', '13500000030', role)
    await h.cmd('common', 'send_sms_code', { phone: '13500000030', sms_type: 'shop_login' })
    const login = await h.cmd('login', 'login', { phone: '13500000030', code: codeOf('13500000030') })
    const token = login.token as string
    expect(login.status).toBe('200')
    const session = await h.cmd('common', 'get_token', {}, token)
    expect(session.data.session.user_info).toMatchObject({ real_name: '小王', role_id: role, role_name: '收银员', permission: ['快速收银', '会员管理'] })
    const menu = await h.cmd('common', 'menu_list', { get_type: 'phone_has_jifentiaozheng' }, token)
    expect(menu.data.menu_all.map((m: { text: string }) => m.text)).toEqual(['快速收银', '会员管理', '新增会员'])
    // commands that need a right the role lacks are refused before they run
    for (const [cmd, body] of [
      ['user_edit', { real_name: '冒名', phone: '13500000031', role_id: role }],
      ['role_edit', { id: null, role_name: '全能', permission: ['员工管理'] }],
      ['role_delete', { id: role }],
    ] as const)
      expect(await h.send('user', cmd, body, token)).toMatchObject({ status: '403', Message: '您没有此项操作的权限' })
    expect((await staffRows(shop.token)).map((r) => r.real_name)).toEqual([null, '小王'])
  })

  it('the administrator keeps no role and the owner’s number, and is not deleted', async () => {
    const shop = await h.newShop('13500000040')
    const role = await addRole(shop.token, '收银员')
    const admin = { id: shop.userId, real_name: '老板', phone: '13500000040' }
    for (const [body, Message] of [
      [{ ...admin, role_id: role }, '管理员账号不能设置角色'],
      [{ ...admin, phone: '13500000041' }, '管理员的手机号不能在这里修改'],
    ] as const)
      expect(await h.cmd('user', 'user_edit', body, shop.token)).toMatchObject({ status: '400', Message })
    expect(await h.cmd('user', 'user_edit', admin, shop.token)).toMatchObject({ status: '200', user_id: shop.userId })
    expect(await h.cmd('user', 'user_delete', { id: shop.userId }, shop.token)).toMatchObject({ Message: '管理员账号不能删除' })
    expect((await staffRows(shop.token))[0]).toMatchObject({ real_name: '老板', role_id: null, role_name: null })
  })

  it('user_delete acts on the id alone and ends the account’s sessions in the shop', async () => {
    const shop = await h.newShop()
    const keep = await h.newStaff(shop.shopId, ['员工管理'], '13500000050')
    const goneToken = await h.newStaff(shop.shopId, ['快速收银'], '13500000051')
    const [, kept, gone] = await staffRows(shop.token)
    const a = await h.cmd('user', 'user_delete', { ...kept, id: gone.id }, keep)
    expect(a.status).toBe('200')
    expect((await staffRows(shop.token)).map((r) => r.id)).toEqual([shop.userId, kept.id])
    expect((await h.cmd('common', 'get_token', {}, goneToken)).status).toBe('401')
    expect(await h.cmd('user', 'user_delete', { id: kept.id }, keep)).toMatchObject({ Message: '不能删除当前登录的账号' })
  })

  it('moving an account to another number ends the sessions of the old one', async () => {
    const shop = await h.newShop()
    const token = await h.newStaff(shop.shopId, ['快速收银'], '13500000060')
    const [, row] = await staffRows(shop.token)
    const a = await h.cmd('user', 'user_edit', { ...row, phone: '13500000061' }, shop.token)
    expect(a).toMatchObject({ status: '200', user_id: row.id })
    expect((await h.cmd('common', 'get_token', {}, token)).status).toBe('401')
    expect((await staffRows(shop.token))[1]).toMatchObject({ id: row.id, phone: '13500000061', role_id: row.role_id })
  })
})

describe('user_select', () => {
  it('lists by role and by keyword over name and number; all at once as a bare list; no identity-card number in lists', async () => {
    const shop = await h.newShop('13500000070')
    const cashier = await addRole(shop.token, '收银员')
    const groomer = await addRole(shop.token, '美容师')
    await addStaff(shop.token, '王小明', '13500000071', cashier, { id_no: '110101199001011234', sex: '男' })
    await addStaff(shop.token, '李%红', '13600000072', groomer)
    await addStaff(shop.token, '张三', '13500000073', groomer)
    const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.real_name)
    for (const [filter, want] of [
      [{ role_id: 'all', keyword: null }, [null, '王小明', '李%红', '张三']],
      [{ role_id: groomer, keyword: '' }, ['李%红', '张三']],
      [{ role_id: String(cashier) }, ['王小明']],
      [{ role_id: 'all', keyword: '136' }, ['李%红']],
      [{ role_id: 'all', keyword: '%' }, ['李%红']],
      [{ role_id: groomer, keyword: '王' }, []],
    ] as const)
      expect(names(await staffRows(shop.token, filter))).toEqual(want)
    const all = await h.cmd('user', 'user_select', { search_all: true, role_id: 'all' }, shop.token)
    expect(Array.isArray(all.data)).toBe(true)
    expect(all.data.map((r: Record<string, unknown>) => r.real_name)).toEqual([null, '王小明', '李%红', '张三'])
    const listed = (await staffRows(shop.token))[1]
    expect(listed).toEqual({ id: listed.id, real_name: '王小明', phone: '13500000071', role_id: cashier, role_name: '收银员', sex: '男', remark: null, head_img: null })
    expect(all.data[1]).not.toHaveProperty('id_no')
    // the staff form reads it, for those who edit staff
    expect((await h.cmd('user', 'user_select', { id: listed.id }, shop.token)).data.content[0].id_no).toBe('110101199001011234')
    const cashierToken = await h.newStaff(shop.shopId, ['快速收银'], '13500000074')
    expect((await h.cmd('user', 'user_select', { id: listed.id }, cashierToken)).data.content[0]).not.toHaveProperty('id_no')
  })

  it('masks the numbers for a role with "隐藏手机号", and a form posting a masked number back keeps the number', async () => {
    const shop = await h.newShop('13500000080')
    const masked = await h.newStaff(shop.shopId, ['员工管理', '隐藏手机号'], '13500000081')
    const rows = await staffRows(masked)
    expect(rows.map((r) => r.phone)).toEqual(['135****0080', '135****0081'])
    expect((await h.cmd('user', 'user_select', { id: rows[1].id }, masked)).data.content[0].phone).toBe('135****0081')
    expect((await h.cmd('user', 'user_select', { search_all: true, role_id: 'all' }, masked)).data[0].phone).toBe('135****0080')
    // the administrator holds every right but never a restriction
    expect((await staffRows(shop.token)).map((r) => r.phone)).toEqual(['13500000080', '13500000081'])
    expect(await h.cmd('user', 'user_edit', { ...rows[1], real_name: '改名' }, masked)).toMatchObject({ status: '200' })
    expect((await staffRows(shop.token))[1]).toMatchObject({ real_name: '改名', phone: '13500000081' })
  })
})

describe('staff and role edits give no right the editor lacks', () => {
  let seq = 0
  const phone = () => `1360000${String(++seq).padStart(4, '0')}`

  interface Road {
    shop: Awaited<ReturnType<typeof h.newShop>>
    token: string
    me: { id: number; role_id: number; phone: string }
    builtin: number
  }

  /** A shop with an editor whose role holds `rights`, signed in. */
  async function roadOf(rights: string[]): Promise<Road> {
    const shop = await h.newShop()
    const token = await h.newStaff(shop.shopId, rights, phone())
    const me = (await h.cmd('common', 'get_token', {}, token)).data.session.user_info
    return { shop, token, me, builtin: (await roles(shop.token))[0].id }
  }

  const everything = () => h.db.selectFrom('roles').selectAll().orderBy('id').execute().then(async (r) => [r, await h.db.selectFrom('shop_users').selectAll().orderBy('id').execute()])

  it.each<[string, string[], (r: Road) => Promise<[CommandName<'user'>, Record<string, unknown>]>, string | RegExp]>([
    ['员工管理 gives its own account the built-in role', ['员工管理'], async (r) => ['user_edit', { id: r.me.id, real_name: '小王', phone: r.me.phone, role_id: r.builtin }], '不能修改自己的角色'],
    ['员工管理 adds an account with the built-in role', ['员工管理'], async (r) => ['user_edit', { real_name: '分身', phone: phone(), role_id: r.builtin }], /^不能授予自己没有的权限：快速收银、商品消费、会员充值、开计次卡、划计次卡等\d+项$/],
    [
      '员工管理 gives a colleague the built-in role',
      ['员工管理', '会员管理'],
      async (r) => {
        const none = await addRole(r.shop.token, '实习')
        const mate = await addStaff(r.shop.token, '小刘', phone(), none)
        return ['user_edit', { id: mate.user_id, real_name: '小刘', phone: '13600009002', role_id: r.builtin }]
      },
      /^不能授予自己没有的权限：快速收银、/,
    ],
    [
      '员工管理 moves the number of a built-in role’s account to a number of its own',
      ['员工管理'],
      async (r) => {
        const boss = await addStaff(r.shop.token, '王店长', phone(), r.builtin)
        return ['user_edit', { id: boss.user_id, real_name: '王店长', phone: phone(), role_id: r.builtin }]
      },
      /^不能授予自己没有的权限：/,
    ],
    ['角色管理 adds every right to its own role', ['角色管理'], async (r) => ['role_edit', { id: r.me.role_id, role_name: '店员', permission: ['角色管理', '员工管理', '删除账单'] }], '不能修改自己所属角色的权限'],
    ['角色管理 makes a role with a right it lacks', ['角色管理', '快速收银'], async () => ['role_edit', { id: null, role_name: '收银', permission: ['快速收银', '删除账单'] }], '不能授予自己没有的权限：删除账单'],
    [
      '角色管理 adds a right it lacks to another role',
      ['角色管理'],
      async (r) => ['role_edit', { id: await addRole(r.shop.token, '前台'), role_name: '前台', permission: ['员工管理'] }],
      '不能授予自己没有的权限：员工管理',
    ],
    [
      '角色管理 bound to its own members makes a role that sees all',
      ['角色管理', '会员管理', '仅查看自己名下会员'],
      async () => ['role_edit', { id: null, role_name: '前台', permission: ['会员管理'] }],
      '不能解除自己受到的限制：仅查看自己名下会员',
    ],
    [
      '角色管理 with masked numbers lifts the mask of another role',
      ['角色管理', '会员管理', '隐藏手机号'],
      async (r) => ['role_edit', { id: await addRole(r.shop.token, '前台', ['会员管理', '隐藏手机号']), role_name: '前台', permission: ['会员管理'] }],
      '不能解除自己受到的限制：隐藏手机号',
    ],
    [
      '员工管理 with masked numbers gives a new account a role that sees them',
      ['员工管理', '隐藏手机号'],
      async (r) => ['user_edit', { real_name: '小刘', phone: phone(), role_id: await addRole(r.shop.token, '空白') }],
      '不能解除自己受到的限制：隐藏手机号',
    ],
  ])('refused: %s', async (_name, rights, attempt, Message) => {
    const r = await roadOf(rights)
    const [cmd, body] = await attempt(r)
    const before = await everything()
    const a = await h.send('user', cmd, body, r.token)
    expect(a.status).toBe('400')
    expect(a.Message).toMatch(Message)
    expect(await everything()).toEqual(before)
  })

  it.each<[string, string[], (r: Road) => Promise<[CommandName<'user'>, Record<string, unknown>]>]>([
    ['员工管理 adds an account with rights it holds', ['员工管理', '快速收银'], async (r) => ['user_edit', { real_name: '小刘', phone: phone(), role_id: await addRole(r.shop.token, '收银', ['快速收银']) }]],
    ['员工管理 edits its own name', ['员工管理'], async (r) => ['user_edit', { id: r.me.id, real_name: '王二', phone: r.me.phone, role_id: r.me.role_id }]],
    [
      '员工管理 with masked numbers renames a colleague whose role sees them',
      ['员工管理', '隐藏手机号'],
      async (r) => {
        const mate = await addStaff(r.shop.token, '王店长', '13600009004', r.builtin)
        return ['user_edit', { id: mate.user_id, real_name: '王大店长', phone: '136****9004', role_id: r.builtin }]
      },
    ],
    ['角色管理 renames its own role', ['角色管理'], async (r) => ['role_edit', { id: r.me.role_id, role_name: '组长', permission: ['角色管理'] }]],
    [
      '角色管理 renames a role holding more than it, and takes a right away',
      ['角色管理'],
      async (r) => ['role_edit', { id: await addRole(r.shop.token, '前台', ['快速收银', '删除账单']), role_name: '收银台', permission: ['删除账单'] }],
    ],
    [
      '角色管理 bound to its own members makes a role bound as well',
      ['角色管理', '会员管理', '仅查看自己名下会员'],
      async () => ['role_edit', { id: null, role_name: '前台', permission: ['会员管理', '仅查看自己名下会员', '隐藏手机号'] }],
    ],
  ])('allowed: %s', async (_name, rights, attempt) => {
    const r = await roadOf(rights)
    const [cmd, body] = await attempt(r)
    expect(await h.send('user', cmd, body, r.token)).toMatchObject({ status: '200' })
  })
})

/** The columns whose foreign keys name a staff record, as [table, column], by table. */
async function staffReferences(db: Db): Promise<[string, string][]> {
  const rows = isPostgres(db)
    ? await sql<{ tbl: string; col: string }>`
        select cl.relname as tbl, a.attname as col from pg_constraint c
        join pg_class cl on cl.oid = c.conrelid
        join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any(c.conkey)
        where c.contype = 'f' and c.confrelid = 'shop_users'::regclass`.execute(db)
    : await sql<{ tbl: string; col: string }>`
        select m.name as tbl, p."from" as col from sqlite_master m, pragma_foreign_key_list(m.name) p
        where m.type = 'table' and p."table" = 'shop_users'`.execute(db)
  return rows.rows.map((r): [string, string] => [r.tbl, r.col]).sort(([a], [b]) => a.localeCompare(b))
}

describe('deleting a staff member of the demo shop', () => {
  it('leaves no row naming them: the members they advise stay, with their other advisers; their held bill stays', async () => {
    const demo = await harness()
    try {
      await seedDemo(demo.db, '13800000000')
      const { id: shopId } = await demo.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
      const staffOf = (name: string | null) =>
        demo.db.selectFrom('shop_users').select(['id', 'account_id']).where('shop_id', '=', shopId).where('real_name', name === null ? 'is' : '=', name).executeTakeFirstOrThrow()
      const admin = await staffOf(null)
      const boss = await staffOf('王店长')
      const token = await createSession(demo.db, admin.account_id, shopId, null, demo.clock.now())
      const bossToken = await createSession(demo.db, boss.account_id, shopId, null, demo.clock.now())
      // the staff member also chose home functions and held a sale
      const goods = await demo.db.selectFrom('goods').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow()
      expect((await demo.cmd('common', 'set_menu', { user_menu: [] }, bossToken)).status).toBe('200')
      expect((await demo.cmd('financial', 'bill_cache_put', { goods_list: [{ ...goods, count: 1 }], bill_money: 1 }, bossToken)).status).toBe('200')

      const references = await staffReferences(demo.db)
      // a table added here must be cleared or unlinked by user_delete
      expect(references).toEqual([
        ['bill_cache', 'user_id'],
        ['member_advisers', 'user_id'],
        ['user_menu', 'user_id'],
      ])
      const naming = async (id: number) => {
        const out: Record<string, number> = {}
        for (const [table, column] of references)
          out[table] = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${id}`.execute(demo.db)).rows[0].n)
        return out
      }
      expect(await naming(boss.id)).toEqual({ bill_cache: 1, member_advisers: 8, user_menu: 1 })
      const advisers = () => demo.db.selectFrom('member_advisers').select(['member_id', 'user_id']).orderBy('member_id').orderBy('user_id').execute()
      const members = () => demo.db.selectFrom('members').select('id').orderBy('id').execute()
      const [advisedBefore, membersBefore, held] = [await advisers(), await members(), await demo.db.selectFrom('bill_cache').select('id').orderBy('id').execute()]

      expect(await demo.cmd('user', 'user_delete', { id: boss.id }, token)).toMatchObject({ status: '200' })
      expect(await naming(boss.id)).toEqual({ bill_cache: 0, member_advisers: 0, user_menu: 0 })
      expect(await advisers()).toEqual(advisedBefore.filter((a) => a.user_id !== boss.id))
      expect(await members()).toEqual(membersBefore)
      expect(await demo.db.selectFrom('bill_cache').select('id').orderBy('id').execute()).toEqual(held)
      const listed = (await demo.cmd('user', 'user_select', { search_all: true, role_id: 'all' }, token)).data as { real_name: string }[]
      expect(listed.map((r) => r.real_name)).not.toContain('王店长')
    } finally {
      await demo.close()
    }
  })
})
