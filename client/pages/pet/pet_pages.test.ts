/*
 * Walks through the list, the filter, the breed picker, the form and the detail page the way a
 * user does, on a shop made by petShop in the tests that need pets. Steps wait for the page on top
 * of the stack and for its drawn content before they click. The checks compare the request bodies
 * sent, the rows drawn and the value a picker hands back through openForResult. Where the order of
 * answers matters, the recorder holds one and releases it later.
 */
import { describe, expect, it } from 'vitest'
import { settle, waitFor } from '@/test/app'
import { pageDriver } from '@/test/drive'
import { pageTest, recordRequests } from '@/test/page'
import { insertMember } from '../../../server/modules/member_parts/create'

// The pet pages driven as a user does against a real shop server: the list's
// filter as sent, its summary, the picker's hand-back, the refresh of one row,
// the breed picker, the form's body and the detail with its records.

const live = pageTest()
/**
 * The prefix is cut from routes, so the pet pages appear as pet_list or pet_info, while pages
 * elsewhere keep their full path, such as pages/index/menu_all.
 */
const { top, stack, onTop, $, all, text, click, input, fill, dialog, press, tabs } = pageDriver(live, 'pages/pet/')
const NOW = '2024-01-01 00:00:00'

/** A shop with two owners and three pets; the pets' ids by name. */
async function petShop() {
  const shop = await live.server.newShop()
  const zhang = await insertMember(live.server.db, shop.shopId, { name: '张三', phone: '13812345678', create_time: NOW })
  const li = await insertMember(live.server.db, shop.shopId, { name: '李四', phone: '13900001111', create_time: NOW })
  const ids: Record<string, number> = {}
  for (const [member_id, name, breed, sex] of [
    [zhang, '咪咪', '布偶猫', '女'],
    [zhang, '旺财', '柯基犬', '男'],
    [li, '豆豆', '仓鼠', null],
  ] as const) {
    // Moves the server clock on before each pet, so that no two share a creation time and the
    // order is fixed: 豆豆, 旺财, 咪咪 with the newest first.
    live.server.clock.advance(1000)
    const a = await live.server.cmd('pet', 'pet_edit', { member_id, name, breed, sex }, shop.token)
    ids[name] = a.pet_id
  }
  return { shop, zhang, li, ids }
}

/** Taps the element marked `test` once the page on top has drawn it. */
const tap = async (test: string) => click(await waitFor(() => $(test)))
const names = () => all('pet-name').map(text)
/**
 * Wants the list back on top as well as exactly n rows, so it can follow a click that returns from
 * another page.
 */
const listed = (n: number) => waitFor(() => stack().at(-1) === 'pet_list' && all('pet-row').length === n)
const row = (name: string) => all('pet-row').find((r) => text($('pet-name', r)) === name)!

describe('pet list', () => {
  it.each([
    // what the user does on the list, the filter sent with the last list request
    ['opens', async () => {}, { status: null, label: null, sex: null, order_by: '创建时间降序', is_neuter: null, create_time: { min: null, max: null } }],
    [
      'takes "确定" with nothing chosen',
      async () => {
        fill($('search'), '咪')
        // Waits for the search to narrow the list, so that the last request recorded is the one
        // the filter causes.
        await listed(1)
        click($('open-filter'))
        await onTop('pet_filter')
        // The filter handed back replaces the list's own altogether, so the typed keyword and
        // order_by are missing from the expected body.
        await tap('filter-ok')
      },
      { status: null, neuter: null, birthday: null, sex: null, label: null, order_type: null },
    ],
    [
      'searches after a filter',
      async () => {
        click($('open-filter'))
        await onTop('pet_filter')
        click([...$('sex')!.querySelectorAll('button')].find((b) => text(b) === '男'))
        click($('filter-ok'))
        await listed(1)
        // A search made now is added to the filter in force, so both sex and keyword are sent.
        fill($('search'), '柯')
      },
      { status: null, neuter: null, birthday: null, sex: '男', label: null, order_type: null, keyword: '柯' },
    ],
    [
      'closes the summary',
      async () => {
        fill($('search'), '咪')
        await listed(1)
        click($('open-filter'))
        await onTop('pet_filter')
        click([...$('sex')!.querySelectorAll('button')].find((b) => text(b) === '女'))
        click($('filter-ok'))
        await waitFor(() => $('filter-close'))
        // Closing the summary restores the filter the list opens with, and the earlier keyword 咪
        // is dropped as well.
        click($('filter-close'))
      },
      { status: null, label: null, sex: null, order_by: '创建时间降序', is_neuter: null, create_time: { min: null, max: null } },
    ],
  ])('sends its filter as it stands when the user %s', async (_, act, filter) => {
    const { shop } = await petShop()
    // Starts before the page opens, since the case that does nothing is judged by the first
    // request.
    const sent = recordRequests()
    await live.open('pages/pet/pet_list', shop.token)
    await listed(3)
    await act()
    await settle()
    await waitFor(() => top() && stack().at(-1) === 'pet_list')
    await settle()
    const lists = sent.filter((s) => s.cmd === 'pet_select')
    expect(lists.at(-1)!.body).toEqual({ query_filter: filter })
  })

  it('shows the summary in its order, none for an order alone, and only the female pets under "【性别: 女】"', async () => {
    const { shop } = await petShop()
    await live.open('pages/pet/pet_list', shop.token)
    await listed(3)
    expect(text($('pet-count'))).toBe('宠物数:3')
    const choose = async (picks: [string, string][]) => {
      click($('open-filter'))
      await onTop('pet_filter')
      for (const [section, word] of picks) click([...$(section)!.querySelectorAll('button')].find((b) => text(b) === word))
      click($('filter-ok'))
      await onTop('pet_list')
      await settle()
    }
    await choose([['order_type', '按创建时间升序']])
    expect($('filter-banner')).toBeNull()
    expect(names()).toEqual(['咪咪', '旺财', '豆豆'])
    // Clicked in another order than the banner lists them, which shows that the banner has an
    // order of its own.
    await choose([['birthday', '今日'], ['neuter', '未知'], ['status', '饲养中'], ['sex', '女']])
    expect(text($('filter-banner'))).toBe('当前筛选条件:【性别: 女】【饲养中】【未知】【生日: 今日】')
    // The filter page does not keep the choices made before: just the sex picked now is left in
    // the banner.
    await choose([['sex', '女']])
    expect(text($('filter-banner'))).toBe('当前筛选条件:【性别: 女】')
    // 旺财 is 男 and 豆豆 has no sex, which leaves 咪咪.
    expect([names(), text($('pet-count'))]).toEqual([['咪咪'], '宠物数:1'])
    expect(row('咪咪').querySelector('[data-test="sex-female"]')).not.toBeNull()
  })

  it('keeps the newer search when the answer to an older one comes late', async () => {
    const { shop } = await petShop()
    await live.open('pages/pet/pet_list', shop.token)
    await listed(3)
    const sent = recordRequests({ hold: (s) => s.cmd === 'pet_select' && s.body.query_filter.keyword === '咪' })
    fill($('search'), '咪')
    // The older request must have been answered by the server before the next search is typed, or
    // there would be no late answer to hold back.
    await waitFor(() => sent.some((s) => s.answered))
    fill($('search'), '旺')
    await listed(1)
    // The answer for 咪 now reaches the page after the one for 旺 and must change neither rows nor
    // count.
    await sent.release()
    await settle()
    expect([names(), text($('pet-count'))]).toEqual([['旺财'], '宠物数:1'])
  })

  it('picks one at once, toggles several with "全选", and the back key hands back nothing', async () => {
    const { shop, zhang, ids } = await petShop()
    await live.open('pages/index/menu_all', shop.token)
    await settle()
    // In mode 100 a tap on a row ends the choice with a list of one; member_id narrows the rows to
    // the two pets of 张三.
    const one = live.app!.runtime.openForResult<{ id: number }[]>(`/pages/pet/pet_list?choose_mode=100&member_id=${zhang}`)
    await listed(2)
    expect([text(top().querySelector('.nav-bar__title')), $('search'), $('pet-count'), $('open-filter')]).toEqual(['选择宠物', null, null, null])
    click(row('咪咪'))
    expect((await one)!.map((p) => p.id)).toEqual([ids['咪咪']])

    const ok = () => text($('choose-ok'))
    const several = live.app!.runtime.openForResult<{ id: number }[]>('/pages/pet/pet_list?choose_mode=200')
    await listed(3)
    // The button fills the choice unless it is already complete: none to 3, then 2 back to 3, and
    // from 3 to 0.
    click($('check-all'))
    await settle()
    expect(ok()).toBe('已选宠物（3）确定')
    click($('tick', row('旺财')))
    await settle()
    expect(ok()).toBe('已选宠物（2）确定')
    click($('check-all'))
    await settle()
    expect(ok()).toBe('已选宠物（3）确定')
    click($('check-all'))
    await settle()
    expect(ok()).toBe('已选宠物（0）确定')
    click(row('豆豆'))
    click(row('咪咪'))
    await settle()
    // Leaving by the back key gives undefined even with two pets ticked, so a caller can tell it
    // from an empty choice.
    live.app!.runtime.backPress()
    expect(await several).toBeUndefined()

    const confirmed = live.app!.runtime.openForResult<{ id: number }[]>('/pages/pet/pet_list?choose_mode=200')
    await listed(3)
    click(row('豆豆'))
    click(row('咪咪'))
    await settle()
    click($('choose-ok'))
    // in list order, newest first
    expect((await confirmed)!.map((p) => p.id)).toEqual([ids['豆豆'], ids['咪咪']])
  })

  it('replaces a changed row in place, removes a deleted one with the count lowered by one; a form left by the back key reads nothing again', async () => {
    const { shop, zhang } = await petShop()
    await live.open('pages/pet/pet_list', shop.token)
    await listed(3)
    click(row('旺财'))
    await onTop('pet_info')
    await tap('pet-menu')
    await tap('pet-edit')
    await onTop('pet_edit')
    // Typing has to wait until the stored name is in the box, or the record arriving later could
    // overwrite it.
    await waitFor(() => input($('f-name')).value === '旺财')
    fill($('f-name'), '旺财二号')
    click($('pet-save'))
    await onTop('pet_info')
    live.app!.runtime.navigateBack()
    await waitFor(() => names().join() === '豆豆,旺财二号,咪咪')

    click(row('豆豆'))
    await onTop('pet_info')
    await waitFor(() => text(top().querySelector('.pet-file__name')).startsWith('豆豆'))
    await tap('pet-menu')
    await tap('pet-delete')
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await listed(2)
    expect([names(), text($('pet-count'))]).toEqual([['旺财二号', '咪咪'], '宠物数:2'])

    const reads = recordRequests()
    // Adds a pet without the page's knowledge, so the list on screen is out of date; leaving the
    // form by going back must still not cause a read.
    await live.server.cmd('pet', 'pet_edit', { member_id: zhang, name: '新来的', breed: '柯基犬' }, shop.token)
    click($('pet-add'))
    await onTop('pet_edit')
    live.app!.runtime.navigateBack()
    await settle()
    // nothing saved: the list stays as it was
    expect(reads.filter((s) => s.cmd === 'pet_select')).toEqual([])
  })
})

describe('breed picker', () => {
  it('groups in the answer’s order, searches case-sensitively dropping empty groups, ignores a letter without a group, hands a chip back exactly', async () => {
    const { shop } = await live.server.newShop().then((s) => ({ shop: s }))
    await live.open('pages/index/menu_all', shop.token)
    await settle()
    const picked = live.app!.runtime.openForResult<string>('/pages/pet/pet_breed_select')
    await waitFor(() => stack().at(-1) === 'pet_breed_select' && all('breed-group').length > 0)
    // Asks the server for the same breeds, so the expectation does not depend on a fixed list; the
    // picker starts with 猫咪.
    const answer = (await live.server.cmd('pet', 'pet_breeds_select', { pet_type: '猫咪' }, shop.token)).data as { name: string; pre_word: string }[]
    // A Set keeps the order of first appearance, so this also checks the order of the groups.
    expect(all('breed-group').map(text)).toEqual([...new Set(answer.map((b) => b.pre_word))])
    expect(all('breed').map(text)).toEqual(answer.map((b) => b.name))

    fill($('breed-search'), '短毛')
    await settle()
    expect(all('breed').map(text)).toEqual(answer.filter((b) => b.name.includes('短毛')).map((b) => b.name))
    expect(all('breed-group').map(text)).toEqual([...new Set(answer.filter((b) => b.name.includes('短毛')).map((b) => b.pre_word))])
    fill($('breed-search'), '')
    await settle()
    expect(all('breed').length).toBe(answer.length)

    click($('types')!.querySelector('[data-type="狗狗"]'))
    await waitFor(() => all('breed').some((b) => text(b) === '柯基犬'))
    const scrolls: unknown[] = []
    // Replaced by a recorder, so a click on a letter without a group can be shown to scroll
    // nowhere.
    window.scrollTo = ((...a: unknown[]) => void scrolls.push(a)) as typeof window.scrollTo
    click(top().querySelector('[data-index="U"]'))
    expect(scrolls).toEqual([])
    expect(all('breed-group').map(text)).not.toContain('U')

    click([...$('popular')!.querySelectorAll('button')].find((b) => text(b) === '泰迪犬（贵宾犬）'))
    expect(await picked).toBe('泰迪犬（贵宾犬）')
  })
})

describe('pet form', () => {
  it('sends a new pet as kept with no sex or neuter chosen, the birthday with its blank, for the owner it was opened with', async () => {
    const { shop, zhang } = await petShop()
    await live.open('pages/index/menu_all', shop.token)
    await settle()
    live.app!.runtime.navigateTo(`/pages/pet/pet_edit?member_id=${zhang}`)
    await waitFor(() => input($('f-owner')).value === '张三：13812345678')
    expect(text(top().querySelector('.nav-bar__title'))).toBe('新增宠物')
    expect($('f-owner')!.querySelector('.van-cell__right-icon')).toBeNull()
    fill($('f-name'), '小白')
    await live.app!.runtime.top!.ready
    // The depth is taken before the click, so the wait can tell when the breed picker has been put
    // on the stack.
    const depth = live.app!.runtime.stack.length
    click($('f-breed'))
    const breeds = await waitFor(() => live.app!.runtime.stack.length === depth + 1 && live.app!.runtime.top)
    // Ends the picker directly with a result, in place of choosing in it.
    live.app!.runtime.finish(breeds, '泰迪犬（贵宾犬）')
    await onTop('pet_edit')
    await waitFor(() => input($('f-breed')).value === '泰迪犬（贵宾犬）')

    click($('f-birthday'))
    const picker = await waitFor(() => document.body.querySelector('[data-test="birthday-picker"]'))
    const years = [...picker.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].map(text)
    const thisYear = new Date().getFullYear()
    // The year column runs from the year of a computed earliest date to this year, so no later
    // year can be picked.
    expect([years[0], years.at(-1)]).toEqual([String(new Date(Date.now() - 3_153_600_000_000).getFullYear()), String(thisYear)])
    // Confirmed without turning a column, so the picker's starting day, today, is taken.
    click(picker.querySelector('.van-picker__confirm'))
    await waitFor(() => input($('f-birthday')).value !== '')
    const d = new Date()
    // The trailing blank belongs to the value the form sends.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} `

    const sent = recordRequests()
    click($('pet-save'))
    await onTop('pages/index/menu_all')
    // toEqual also shows that no sex or neuter is sent; the owner's name and phone go along with
    // the id.
    expect(sent.find((s) => s.cmd === 'pet_edit')!.body).toEqual({ status: '饲养中', member_id: zhang, member_name: '张三', phone: '13812345678', name: '小白', breed: '泰迪犬（贵宾犬）', birthday: today })
  })

  it('sends a changed pet without the photo the user removed, and says what the server refuses', async () => {
    const { shop, ids } = await petShop()
    await live.server.db.updateTable('pets').set({ head_img: 'http://localhost:80/objects/old.jpg' }).where('id', '=', ids['咪咪']).execute()
    await live.open(`pages/pet/pet_edit?id=${ids['咪咪']}`, shop.token)
    await onTop('pet_edit')
    await waitFor(() => input($('f-name')).value === '咪咪')
    expect(text(top().querySelector('.nav-bar__title'))).toBe('修改宠物')
    click(await waitFor(() => $('f-head_img')!.querySelector('.van-uploader__preview-delete')))
    // An empty name makes the server refuse the save, which keeps the form open for the checks
    // below.
    fill($('f-name'), '')
    const sent = recordRequests()
    click($('pet-save'))
    await waitFor(() => text(dialog()).includes('请输入宠物名称'))
    const body = sent.find((s) => s.cmd === 'pet_edit')!.body
    // A removed photo is left out of the body altogether, not sent as null; the untouched sex is
    // still sent.
    expect(['head_img' in body, body.id, body.sex]).toEqual([false, ids['咪咪'], '女'])
    expect(stack().at(-1)).toBe('pet_edit')
  })
})

describe('pet detail', () => {
  it('shows the age, adds, edits and deletes a record of the current kind, says when the pet is gone', async () => {
    const { shop, ids } = await petShop()
    await live.server.db.updateTable('pets').set({ birthday: '2000-01-01 ' }).where('id', '=', ids['旺财']).execute()
    await live.open(`pages/pet/pet_info?id=${ids['旺财']}`, shop.token)
    await waitFor(() => text($('birthday')).includes('岁'))
    // The age changes from day to day, so only its form is checked.
    expect(text($('birthday'))).toMatch(/^宠物生日：2000-01-01 （\d+岁\d+个月\d+天）$/)
    expect(text($('owner'))).toBe('宠主：张三 13812345678')

    const switched = recordRequests()
    click(tabs()[3])
    await waitFor(() => switched.some((s) => s.cmd === 'pet_remark_select'))
    expect(switched.find((s) => s.cmd === 'pet_remark_select')!.body).toEqual({ pet_id: ids['旺财'], remark_type: '体重记录' })
    expect(text($('entry-add'))).toBe('新增体重记录')
    click($('entry-add'))
    await onTop('pet_remark_edit')
    await waitFor(() => text(top().querySelector('.nav-bar__title')) === '添加宠物体重记录')
    fill($('f-content'), '5kg')
    const adding = recordRequests()
    click($('remark-save'))
    await onTop('pet_info')
    // pet_id goes as a string from this form, while the tab's request above sent a number; the
    // body must match in type.
    expect(adding.find((s) => s.cmd === 'pet_remark_edit')!.body).toEqual({ pet_id: String(ids['旺财']), remark_type: '体重记录', detail_images: [], content: '5kg' })
    await waitFor(() => all('entry').map((e) => text(e.querySelector('.pet-entry__content'))).join() === '5kg')

    click(all('entry')[0])
    await onTop('pet_remark_edit')
    await waitFor(() => text(top().querySelector('.nav-bar__title')) === '修改宠物体重记录')
    await waitFor(() => input($('f-start_time')).value !== '')
    click($('clear-start_time'))
    const changing = recordRequests()
    click($('remark-save'))
    await onTop('pet_info')
    // A cleared time is sent as null, not left out.
    expect(changing.find((s) => s.cmd === 'pet_remark_edit')!.body).toMatchObject({ content: '5kg', start_time: null, remark_type: '体重记录' })
    // the kind stays current after coming back
    expect(text($('entry-add'))).toBe('新增体重记录')

    click(await waitFor(() => $('entry-delete', all('entry')[0])))
    await waitFor(() => text(dialog()).includes('确定要删除吗？'))
    press('确定')
    await waitFor(() => all('entry').length === 0)

    await live.open('pages/pet/pet_info?id=999999', shop.token)
    await waitFor(() => text(dialog()).includes('宠物不存在'))
    // A click on the mask must not close this dialog, which is why it is still expected below.
    click(dialog()!.querySelector('[data-test="modal-mask"]'))
    await settle()
    expect(dialog()).not.toBeNull()
  })
})
