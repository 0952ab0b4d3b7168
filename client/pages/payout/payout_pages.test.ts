/*
 * Runs the list, the editor and the filter as a user would, with expenses made beforehand through
 * expenseShop. A wait usually asks for the right page on top of the stack and no visible loading
 * mark, since both can lag behind a click. Recorded requests then show how the list got its new
 * state: a read of one record carries an id, a load of the list does not. The filter travels back
 * to the list through the storage key payout_filter.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { getStorageSync, setStorageSync } from '@/static/storage'
import { emptyPayoutFilter } from '#types/payout'

// The expense pages against a real shop server: the list's totals and chips,
// the row read again after an edit or a delete, the editor's first form and
// the filter's day range. Expenses and categories are made through the shop
// server's own commands.

const live = pageTest()
const { top, stack, $, all, text, click, fill, dialogText, press } = pageDriver(live)
const LIST = 'pages/payout/payout_list'
/**
 * A loading mark hidden by display: none does not count as loading.
 */
const idle = () => !top().querySelector('.frame-loading:not([style*="display: none"])')

/** A fresh shop with the categories 房租 and 水电, and expenses of the given amounts (counted unless marked). */
async function expenseShop(expenses: { money: string; counted?: boolean; sort?: string }[] = []) {
  const shop = await live.server.newShop()
  // the dictionary lists the latest entry first
  for (const sort_name of ['水电', '房租']) {
    const a = await live.server.cmd('goods', 'goods_sort_edit', { goods_type: '支出', dic_type: '分类', sort_name }, shop.token)
    expect(a.status, a.Message).toBe('200')
  }
  const ids: number[] = []
  for (const [i, e] of expenses.entries()) {
    // Expenses get successive days from 2024-05-01 on, at 10:00 each; the fixed 0 before the day
    // limits the list to nine. An expense is counted unless counted is exactly false.
    const a = await live.server.cmd('financial', 'payout_insert', { sort: e.sort ?? '房租', pay_money: e.money, if_financial: e.counted === false ? '不参与财务统计' : '参与财务统计', pay_time: `2024-05-0${i + 1} 10:00` }, shop.token)
    expect(a.status, a.Message).toBe('200')
    ids.push(a.payout_id)
  }
  return { ...shop, ids }
}

async function openList(token: string, query = '') {
  await live.open(`${LIST}${query}`, token)
  await waitFor(() => stack().at(-1) === LIST && top())
}
const listed = async () => {
  await waitFor(() => stack().at(-1) === LIST && idle() && !$('payout') === false)
  await settle()
}
const totals = () => text($('totals'))
const rowOf = (id: number) => top().querySelector(`[data-test="payout"][data-id="${id}"]`) as HTMLElement | null
/**
 * A payout_select with an id reads one record again, so it is left out of the list loads.
 */
const listAsks = (sent: ReturnType<typeof recordRequests>) => sent.filter((s) => s.cmd === 'payout_select' && s.body.id === undefined)

/** Opens the editor from a row, waits for its record. */
async function editRow(id: number) {
  click(rowOf(id))
  // The amount box must be filled before the test types, or the arriving record could overwrite
  // the new text.
  await waitFor(() => stack().at(-1) === 'pages/payout/payout_edit' && idle() && $('delete') && (top().querySelector('[data-test="f-pay_money"] input') as HTMLInputElement).value !== '')
  await settle()
}

describe('the expense list', () => {
  it('shows 0 before the first answer, then the total and the counted part in their shortest form', async () => {
    const shop = await expenseShop([{ money: '1000' }, { money: '200.50', counted: false }])
    const sent = recordRequests({ hold: (s) => s.cmd === 'payout_select' })
    await openList(shop.token)
    // Here the server has answered but the page has not been told, so the line below reads its
    // starting totals.
    await waitFor(() => sent.some((s) => s.cmd === 'payout_select' && s.answered))
    expect(totals()).toBe('共0条，总金额￥0')
    await sent.release()
    // 1000 + 200.50 is 1200.5 in shortest form; 1000 is counted, which differs from the total, so
    // the bracket appears.
    await waitFor(() => totals() === '共2条，总金额￥1200.5（1000元参与财务统计）')
    expect(all('sort').map(text)).toEqual(['全部', '房租', '水电'])
    expect(text(rowOf(shop.ids[1])!.querySelector('[data-test="row-sort"]'))).toBe('房租不参与财务统计')
    expect(text(rowOf(shop.ids[1])!.querySelector('[data-test="row-money"]'))).toBe('200.50元')
  })

  it('raises the total by 15 when an expense goes from 10 to 25, without loading the list again', async () => {
    const shop = await expenseShop([{ money: '10' }, { money: '5', counted: false }])
    await openList(shop.token)
    await waitFor(() => rowOf(shop.ids[0]) && idle())
    expect(totals()).toBe('共2条，总金额￥15（10元参与财务统计）')
    const sent = recordRequests()
    await editRow(shop.ids[0])
    fill($('f-pay_money'), '25')
    click($('save'))
    // The row's old amount goes out and the new one in: 15 - 10 + 25 = 30, and for the counted
    // part 10 - 10 + 25 = 25.
    await waitFor(() => stack().at(-1) === LIST && totals() === '共2条，总金额￥30（25元参与财务统计）')
    expect(text(rowOf(shop.ids[0])!.querySelector('[data-test="row-money"]'))).toBe('25.00元')
    expect(listAsks(sent)).toEqual([])
  })

  it('lowers the total and the count by a deleted expense', async () => {
    const shop = await expenseShop([{ money: '10.10' }, { money: '5' }])
    await openList(shop.token)
    await waitFor(() => rowOf(shop.ids[0]) && idle())
    const sent = recordRequests()
    await editRow(shop.ids[0])
    click($('delete'))
    await waitFor(() => dialogText() === '确定要删除吗？')
    press('确定')
    // 15.10 - 10.10 leaves 5 and the count goes from 2 to 1; the rest is counted in full, so no
    // bracket is shown.
    await waitFor(() => stack().at(-1) === LIST && totals() === '共1条，总金额￥5')
    expect(rowOf(shop.ids[0])).toBeNull()
    expect(listAsks(sent)).toEqual([])
  })

  it('reloads the whole page, category column included, for a new expense', async () => {
    const shop = await expenseShop([{ money: '10' }])
    await openList(shop.token)
    await waitFor(() => rowOf(shop.ids[0]) && idle())
    const sent = recordRequests()
    click($('payout-add'))
    // The editor must have its first category before saving, as the new expense is posted with it.
    await waitFor(() => stack().at(-1) === 'pages/payout/payout_edit' && text($('f-sort')).includes('房租'))
    fill($('f-pay_money'), '7.5')
    click($('save'))
    await waitFor(() => stack().at(-1) === LIST && totals() === '共2条，总金额￥17.5')
    expect(listAsks(sent)).toHaveLength(1)
    expect(sent.filter((s) => s.cmd === 'goods_sort_select' && s.body.search_all)).toHaveLength(1)
  })

  it('opens from the overview with a day as the time chip; closing it lists every day', async () => {
    const shop = await expenseShop([{ money: '10' }, { money: '20' }])
    await openList(shop.token, '?start_date=2024-05-01&end_date=2024-05-01&sort=房租')
    // Only the first expense falls on 2024-05-01, so 10 of the 30 remain.
    await waitFor(() => idle() && totals() === '共1条，总金额￥10')
    expect(all('chip').map(text)).toEqual(['2024-05-01'])
    expect(text(top().querySelector('.payout-sort.is-on'))).toBe('房租')
    // The time chip clears both its start and its end day; the category 房租 stays, and both
    // expenses have it, so the total becomes 30.
    click($('chip-close'))
    await waitFor(() => idle() && totals() === '共2条，总金额￥30')
    expect(all('chip')).toEqual([])
  })

  it('takes the filter handed back in place of the column’s category', async () => {
    const shop = await expenseShop([{ money: '10' }, { money: '20', sort: '水电' }])
    await openList(shop.token, '?sort=水电')
    await waitFor(() => idle() && totals() === '共1条，总金额￥20')
    click($('filter'))
    await waitFor(() => stack().at(-1) === 'pages/payout/payout_filter')
    // Does what the filter page does on its OK button: leaves a whole filter in storage for the
    // list to pick up on its return. Its category is empty, so 水电 no longer applies and 10 + 20
    // are both listed.
    setStorageSync('payout_filter', { ...emptyPayoutFilter(), pay_money_min: '5' })
    live.app!.runtime.navigateBack()
    await waitFor(() => stack().at(-1) === LIST && idle() && totals() === '共2条，总金额￥30')
    expect(all('chip').map(text)).toEqual(['￥5 - 不限'])
    expect(text(top().querySelector('.payout-sort.is-on'))).toBe('全部')
  })
})

describe('the expense editor', () => {
  it('posts a new expense untouched as it started: counted, the first category, nothing else', async () => {
    const shop = await expenseShop()
    const sent = recordRequests()
    await live.open('pages/payout/payout_edit', shop.token)
    await waitFor(() => stack().at(-1) === 'pages/payout/payout_edit' && text($('f-sort')).includes('房租'))
    expect(text(top().querySelector('.nav-bar__title'))).toBe('新增支出')
    click($('save'))
    await waitFor(() => dialogText() === '请输入支出金额')
    // The insert is sent even without an amount, so its body can be read here; the fields left
    // alone go as null and no pay_money is given.
    expect(sent.find((s) => s.cmd === 'payout_insert')!.body).toEqual({ if_financial: '参与财务统计', sort: '房租', detail_images: null, remark: null, pay_time: null, payout_user: null })
  })

  // Holding one answer and then the other tries both orders of arrival: the first category 房租 is
  // the default for a new expense and must not replace the record's 水电.
  it.each(['payout_select', 'goods_sort_select'])('keeps an existing expense’s own category when %s answers last', async (late) => {
    const shop = await expenseShop([{ money: '10', sort: '水电' }])
    const sent = recordRequests({ hold: (s) => s.cmd === late })
    await live.open(`pages/payout/payout_edit?id=${shop.ids[0]}`, shop.token)
    await waitFor(() => stack().at(-1) === 'pages/payout/payout_edit' && top())
    // Gives the answer that is not held time to arrive and take effect first.
    await settle(20)
    await sent.release()
    await waitFor(() => idle() && text($('f-sort')).includes('水电'))
    await settle()
    click($('save'))
    await waitFor(() => sent.some((s) => s.cmd === 'payout_insert' && s.delivered))
    expect(sent.find((s) => s.cmd === 'payout_insert')!.body).toMatchObject({ id: shop.ids[0], sort: '水电', pay_money: '10.00' })
    expect((await live.server.cmd('financial', 'payout_select', { id: shop.ids[0] }, shop.token)).data.content[0].sort).toBe('水电')
  })

  it('shows the chosen staff, an empty choice as "请选择" with its close icon, which clears them', async () => {
    const shop = await expenseShop()
    await live.open('pages/payout/payout_edit', shop.token)
    await waitFor(() => text($('f-sort')).includes('房租'))
    const { pick } = pageDriver(live)
    await pick('f-payout_user', [{ id: shop.userId, real_name: '店长', phone: '13800000000' }])
    expect((top().querySelector('[data-test="f-payout_user"] input') as HTMLInputElement).value).toBe('店长')
    await pick('f-payout_user', [])
    // An empty choice still counts as a choice: the box shows 请选择 and keeps its close icon until
    // that is clicked.
    expect((top().querySelector('[data-test="f-payout_user"] input') as HTMLInputElement).value).toBe('请选择')
    expect($('clear-payout_user')).not.toBeNull()
    click($('clear-payout_user'))
    await settle()
    expect($('clear-payout_user')).toBeNull()
  })
})

describe('the expense filter', () => {
  it('reads every choice, refuses a start day after the end day, takes the same day, and hands the whole filter back', async () => {
    const shop = await expenseShop()
    // A page must lie below the filter for it to go back to.
    await live.open('pages/help/index', shop.token)
    await waitFor(() => stack().length === 1 && top())
    const sent = recordRequests()
    live.app!.runtime.navigateTo('/pages/payout/payout_filter')
    await waitFor(() => stack().at(-1) === 'pages/payout/payout_filter' && idle() && all('sort').length === 1)
    expect([...$('sort')!.querySelectorAll('button')].map(text)).toEqual(['房租', '水电'])
    // the choice lists read every entry, not the server's first page
    const lists = sent.filter((s) => s.cmd === 'goods_sort_select' || s.cmd === 'user_select')
    expect(lists.map((s) => [s.cmd, s.body.search_all])).toEqual(expect.arrayContaining([['user_select', true], ['goods_sort_select', true], ['goods_sort_select', true]]))
    // arrayContaining checks neither order nor repeats, so the length is what bars further
    // requests.
    expect(lists).toHaveLength(3)
    const pickDay = async (box: string, day: string) => {
      click($(box))
      const picker = await waitFor(() => document.querySelector('[data-test="day-picker"]'))
      const [y, m, d] = day.split('-')
      const columns = [...picker.querySelectorAll('.van-picker-column')]
      for (const [i, v] of [y, m, d].entries()) {
        // Accepts an item beginning with the padded number or equal to the plain one, so day 02
        // matches both 02 and 2.
        click([...columns[i].querySelectorAll('.van-picker-column__item')].find((o) => text(o).startsWith(v) || text(o) === String(Number(v))))
        await settle()
      }
      click(picker.querySelector('.van-picker__confirm'))
      await settle()
    }
    await pickDay('pay_time_max', '2024-05-02')
    // With the end at 05-02, a start at 05-03 is refused; the equal day chosen next is accepted,
    // so the range may be a single day.
    await pickDay('pay_time_min', '2024-05-03')
    expect(dialogText()).toBe('最大支出时间应大于最小支出时间')
    press('确定')
    await pickDay('pay_time_min', '2024-05-02')
    expect(text($('pay_time'))).toBe('2024-05-02至2024-05-02')
    click($('filter-ok'))
    await waitFor(() => stack().length === 1)
    // The whole filter is stored, unset fields included, and the refused 05-03 has left nothing
    // behind.
    expect(getStorageSync('payout_filter')).toEqual({ ...emptyPayoutFilter(), pay_time_min: '2024-05-02', pay_time_max: '2024-05-02' })
  })
})
