/*
 * Checks the operation log from both ends: that commands leave the right entries, and that the log
 * page's two commands read them back. The catalogue tables are first compared with the command
 * tables, and the same flattened list then drives one generated test per logged command. Write
 * tests send real commands and look at the rows directly, while the filter and paging tests insert
 * rows themselves so that times and contents are fixed. Nearly every test makes a shop of its own,
 * because the assertions count all the entries of a shop.
 */
import { describe, expect, it } from 'vitest'
import type { CommandTable } from '../core/command'
import { deviceOf, LOG_TYPE_GROUPS, LOG_TYPES, NOT_LOGGED } from '../core/oplog'
import { RIGHTS } from '../core/rights'
import { localDateTime } from '../core/time'
import { useHarness } from '../test/harness'
import { modules } from '.'

// The operation log: written by the command core for every command that
// changes a shop's data, and read back by the log page with its filter.

const h = useHarness()

/**
 * Ordered by id, so the entries come in the order written: destructuring takes the oldest and
 * `at(-1)` the newest.
 */
const entries = (shopId: number) => h.db.selectFrom('shop_logs').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
/**
 * Takes the first six digits in a row from a message. With no message it gives an empty string, so
 * the test goes on to fail on the answer's status or token instead of throwing here.
 */
const codeIn = (text: string | undefined) => /(\d{6})/.exec(text ?? '')?.[1] ?? ''

/**
 * Built while the module loads, because `it.each` needs its rows before any test or hook runs.
 */
const all = Object.entries(modules as Record<string, CommandTable>).flatMap(([m, table]) => Object.entries(table).map(([name, c]) => ({ m, name, c })))
/**
 * The module is checked first, since `Object.hasOwn` throws on undefined when a table lacks it.
 * Own keys only, so a command named like an inherited property, such as `toString`, would not
 * count as listed.
 */
const listed = (table: typeof LOG_TYPES, m: string, name: string) => Object.hasOwn(table, m) && Object.hasOwn(table[m], name)
/**
 * `login` is left out of the generated tests; signing in is covered by a test of its own below,
 * which needs a real code.
 */
const logged = all.filter(({ m, name }) => listed(LOG_TYPES, m, name) && m !== 'login')

describe('the log catalogue', () => {
  it('names every command that writes, as logged or not, and no command that only reads', () => {
    const writers = all.filter(({ c }) => !c.readOnly).map(({ m, name }) => `${m}.${name}`)
    const named = all.filter(({ m, name }) => listed(LOG_TYPES, m, name) || listed(NOT_LOGGED, m, name)).map(({ m, name }) => `${m}.${name}`)
    // Both lists are filtered from `all` and keep its order, so they compare without sorting. A
    // writing command in neither table, or a reading one in either, shows up as a difference.
    expect(named).toEqual(writers)
    const both = all.filter(({ m, name }) => listed(LOG_TYPES, m, name) && listed(NOT_LOGGED, m, name))
    expect(both).toEqual([])
    // and every name of the catalogue is a command
    const names = [LOG_TYPES, NOT_LOGGED].flatMap((t) => Object.entries(t).flatMap(([m, cmds]) => Object.keys(cmds).map((n) => `${m}.${n}`)))
    // The opposite direction: `named` starts from existing commands, so a catalogue key left
    // behind by a renamed or removed command would go unnoticed there.
    expect(names.filter((n) => !all.some(({ m, name }) => `${m}.${name}` === n))).toEqual([])
  })

  it('gives each command a type of its own', () => {
    const types = LOG_TYPE_GROUPS.flat()
    // The set drops duplicates, so a type standing twice, even in two different groups, makes it
    // smaller than the list.
    expect(new Set(types).size).toBe(types.length)
  })
})

describe('one entry per command that changed the shop, none for a refused one', () => {
  // every logged command, sent as the page might send it in haste (an empty body): what it answers decides
  it.each(logged.map(({ m, name }) => [`${m}.${name}`, m, name]))('%s', async (_n, m, name) => {
    const shop = await h.newShop()
    const before = (await entries(shop.shopId)).length
    // The casts only satisfy the typed helper; at run time the module and name of the current row
    // are sent.
    const a = await h.send(m as 'shop', name as 'shop_setting', {}, shop.token)
    const after = await entries(shop.shopId)
    expect(after.length - before).toBe(a.status === '200' ? 1 : 0)
    if (a.status === '200') expect(after.at(-1)!.log_type).toBe(LOG_TYPES[m][name])
  })

  it.each(logged.filter(({ c }) => c.right).map(({ m, name }) => [`${m}.${name}`, m, name]))('%s refused for a staff member without its right leaves none', async (_n, m, name) => {
    const shop = await h.newShop()
    // Pads a random number to eight digits behind 137, giving eleven in all: 4217 becomes
    // 13700004217. The empty list gives the staff member no rights.
    const staff = await h.newStaff(shop.shopId, [], `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)
    const a = await h.send(m as 'shop', name as 'shop_setting', {}, staff)
    expect(a.status).not.toBe('200')
    // Holds only if making the shop and the staff member writes no entry either.
    expect(await entries(shop.shopId)).toEqual([])
  })

  it.each([
    ['a member saved', 'member', 'member_edit', { name: '小明', phone: '13812345678' }, '会员编辑'],
    ['a goods sort saved', 'goods', 'goods_sort_edit', { id: null, sort_name: '猫粮', orders: 1, goods_type: '商品', dic_type: '分类' }, '商品分类编辑'],
    ['the shop named', 'shop', 'shop_name_set', { shop_name: '旺财宠物' }, '店铺名称'],
  ])('%s: one entry in its shop, by the staff member, with what was posted', async (_n, m, name, body, type) => {
    const shop = await h.newShop()
    const a = await h.send(m as 'shop', name as 'shop_setting', body, shop.token)
    expect(a.status).toBe('200')
    // `more` being empty rules out a second entry; if there were none at all, `e` would be
    // undefined and the match below would fail.
    const [e, ...more] = await entries(shop.shopId)
    expect(more).toEqual([])
    expect(e).toMatchObject({ log_type: type, input_user: '管理员', log_city: '未知', create_time: localDateTime(new Date(h.clock.now())) })
    expect(await entries(h.other.shopId)).toEqual([])
  })

  it('keeps HTML as text, masks every long number and leaves secrets out', async () => {
    const shop = await h.newShop()
    await h.cmd('member', 'member_edit', { name: '<img src=x onerror=alert(1)>', phone: '13812345678' }, shop.token)
    await h.cmd('shop', 'smrz', { real_name: '张三', id_no: '110105194912310021' }, shop.token)
    const [member, smrz] = await entries(shop.shopId)
    expect(member.log_content).toContain('名称：&lt;img src=x onerror=alert(1)&gt;')
    // The middle four digits are starred and the first three and last four kept.
    expect(member.log_content).toContain('138****5678')
    expect(member.log_content).not.toContain('13812345678')
    // The content is compared whole, so the identity number must be absent altogether, not merely
    // masked.
    expect(smrz).toMatchObject({ log_type: '商户认证', log_content: '姓名：张三' })
  })

  it('names the member a command works on, so that the keyword finds it', async () => {
    const shop = await h.newShop()
    const m = await h.cmd('member', 'member_edit', { name: '豆豆妈', phone: '13812340000' }, shop.token)
    const id = m.data?.id ?? m.member_id ?? (await h.db.selectFrom('members').select('id').where('shop_id', '=', shop.shopId).executeTakeFirstOrThrow()).id
    // The body carries only the member's id, so the name searched for below can be in this entry
    // only if the logging looked it up.
    expect((await h.cmd('member', 'member_remark_edit', { member_id: id, content: '爱吃鸡肉' }, shop.token)).status).toBe('200')
    const found = await h.cmd('log', 'get_log_shop', { query_filter: { keyword: '豆豆妈' } }, shop.token)
    expect(found.data.content.map((e: { log_type: string }) => e.log_type)).toEqual(['会员备注编辑', '会员编辑'])
  })

  it('writes sign-in, switching and closing', async () => {
    const shop = await h.newShop('13955550001')
    h.clock.advance(120_000)
    await h.cmd('common', 'send_sms_code', { phone: '13955550001', sms_type: 'shop_login' })
    const res = await h.app.inject({
      method: 'POST',
      url: '/shop/login.php?cmd=login',
      headers: { 'content-type': 'application/json', 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0' },
      payload: JSON.stringify({ phone: '13955550001', code: codeIn(h.sms.last('13955550001')) }),
    })
    const token = res.json().token as string
    expect(token).toBeTruthy()
    const [signIn] = await entries(shop.shopId)
    expect(signIn).toMatchObject({ log_type: '登录', input_user: '管理员', device_info: 'iPhone iOS 17.2 微信', log_content: '手机号：139****0001' })
    h.clock.advance(120_000)
    await h.cmd('common', 'send_sms_code', { phone: '13955550001', sms_type: 'shop_release' }, token)
    expect((await h.cmd('shop', 'shop_release', { check_code: codeIn(h.sms.last('13955550001')) }, token)).status).toBe('200')
    expect((await entries(shop.shopId)).map((e) => e.log_type)).toEqual(['登录', '注销商户'])
  })
})

describe('the device', () => {
  // Browser strings name several browsers at once, so the most specific must win: the Edge string
  // also holds Chrome and Safari. Versions written with underscores come out with dots, 16_5 as
  // 16.5.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; M2012K11AC Build/TKQ1.220829.002; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36', 'M2012K11AC Android 13 Chrome'],
    ['Mozilla/5.0 (iPad; CPU OS 16_5 like Mac OS X) AppleWebKit/605.1.15 Version/16.5 Safari/604.1', 'iPad iOS 16.5 Safari'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0', 'Windows Edge'],
    ['', '未知设备'],
    [undefined, '未知设备'],
  ])('%s → %s', (ua, name) => expect(deviceOf(ua)).toBe(name))
})

describe('get_log_shop', () => {
  /** A shop with entries on three days, by two staff members, of two types. */
  async function logShop() {
    const shop = await h.newShop()
    const row = (create_time: string, log_type: string, input_user: string, log_content: string) => ({ shop_id: shop.shopId, log_type, input_user, device_info: 'Windows', log_city: '未知', log_content, create_time })
    // Inserted directly to choose each `create_time`; the second and third rows lie one second
    // apart across midnight, to test the day limits.
    await h.db
      .insertInto('shop_logs')
      .values([
        row('2024-05-01 09:00:00', '会员编辑', '小王', '名称：旺财'),
        row('2024-05-02 23:59:59', '商品编辑', '管理员', '名称：猫粮 &amp; 狗粮'),
        row('2024-05-03 00:00:00', '会员编辑', '管理员', '名称：咪咪'),
        row('2024-05-03 10:00:00', '会员编辑', '小王', '名称：豆豆'),
      ])
      .execute()
    return shop
  }
  const read = async (token: string, query_filter: Record<string, unknown>, page?: number) => {
    const a = await h.send('log', 'get_log_shop', { page, query_filter }, token)
    expect(a.status).toBe('200')
    return { contents: a.data.content.map((e: { log_content: string }) => e.log_content.replace('名称：', '')), allcount: a.data.allcount }
  }

  // Times compare as text against the start of the next day: with a max of 2024-05-02, "2024-05-02
  // 23:59:59" sorts below "2024-05-03", while "2024-05-03 00:00:00" does not. The typed "&"
  // matches because the keyword is escaped to "&amp;" like the stored content.
  it.each([
    ['nothing: newest first', {}, ['豆豆', '咪咪', '猫粮 &amp; 狗粮', '旺财']],
    ['from a day on (open end)', { log_time: { min: '2024-05-02', max: null } }, ['豆豆', '咪咪', '猫粮 &amp; 狗粮']],
    ['up to a day, its last second included (open start)', { log_time: { min: null, max: '2024-05-02' } }, ['猫粮 &amp; 狗粮', '旺财']],
    ['one day', { log_time: { min: '2024-05-03', max: '2024-05-03' } }, ['豆豆', '咪咪']],
    ['a staff member', { shop_user: '小王' }, ['豆豆', '旺财']],
    ['a type', { log_type: '商品编辑' }, ['猫粮 &amp; 狗粮']],
    ['a keyword as typed, "&" included', { keyword: '猫粮 & 狗' }, ['猫粮 &amp; 狗粮']],
    ['a keyword with "%", which means itself', { keyword: '%' }, []],
    ['all together', { log_time: { min: '2024-05-01', max: '2024-05-03' }, shop_user: '管理员', log_type: '会员编辑', keyword: '咪' }, ['咪咪']],
  ])('filters by %s', async (_n, filter, expected) => {
    const shop = await logShop()
    expect(await read(shop.token, filter)).toEqual({ contents: expected, allcount: expected.length })
  })

  // 2024-02-30 has the right shape but is not in the calendar, so checking the pattern alone would
  // not be enough.
  it.each([
    ['a date that is no day', { log_time: { min: '2024-02-30', max: null } }],
    ['a date with a time', { log_time: { min: null, max: '2024-05-01 10:00' } }],
  ])('refuses %s', async (_n, query_filter) => {
    const shop = await logShop()
    expect(await h.send('log', 'get_log_shop', { query_filter }, shop.token)).toMatchObject({ status: '400', Message: '日志时间请选择正确的日期' })
  })

  it('pages by 20 with the whole count, and shows another shop nothing', async () => {
    const shop = await h.newShop()
    await h.db
      .insertInto('shop_logs')
      .values(Array.from({ length: 25 }, (_, i) => ({ shop_id: shop.shopId, log_type: '会员编辑', input_user: '管理员', device_info: 'x', log_city: '未知', log_content: `第${i}`, create_time: '2024-05-01 09:00:00' })))
      .execute()
    // All 25 rows share one time, so the id decides the order: page 1 holds 第24 down to 第5,
    // leaving the last five here.
    expect((await read(shop.token, {}, 2)).contents).toEqual(['第4', '第3', '第2', '第1', '第0'])
    expect((await read(shop.token, {}, 1)).allcount).toBe(25)
    // `get_log_shop` puts no shop condition in its own query, so this shows that the database
    // handle it gets is limited to the caller's shop.
    expect(await read(h.other.token, {})).toEqual({ contents: [], allcount: 0 })
  })

  it('needs the log right, as get_type_user does', async () => {
    const shop = await h.newShop()
    // Holding a different right shows that the log right itself is asked for, not just any right.
    const staff = await h.newStaff(shop.shopId, [RIGHTS.settings], '13700000801')
    for (const cmd of ['get_log_shop', 'get_type_user'] as const) expect((await h.cmd('log', cmd, {}, staff)).status).toBe('403')
  })

  it('gives the filter the staff names and the types by module', async () => {
    const shop = await h.newShop()
    await h.newStaff(shop.shopId, [RIGHTS.log], '13700000802')
    const a = await h.cmd('log', 'get_type_user', {}, shop.token)
    // Names come in the staff's own order with duplicates removed, here the owner before the added
    // member.
    expect(a.shop_user).toEqual(['管理员', '小王'])
    expect(a.log_type).toEqual(LOG_TYPE_GROUPS)
    expect(a.log_type[0]).toEqual(['登录', '注册'])
  })
})
