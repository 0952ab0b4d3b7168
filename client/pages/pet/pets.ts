import type { AnswerOf } from '#types/commands'
import { PET_DEFAULT_ORDER, type PetType } from '#types/pets'

// Rules of the pet pages: the list's two filter shapes and the summary of the
// active filter, the form a new pet starts from, the breed picker's groups
// and search, and the titles of the pages.

/** A pet as the list and the detail receive it. */
export type PetRecord = AnswerOf<'pet', 'pet_select'>['data']['content'][number]
/** A follow-up record as the server answers it. */
export type PetRemark = AnswerOf<'pet', 'pet_remark_select'>['data']['content'][number]

/** The list's own filter: as the list opens and after the summary's close icon. */
export interface ListFilter {
  status: null
  label: null
  sex: null
  order_by: typeof PET_DEFAULT_ORDER
  is_neuter: null
  create_time: { min: null; max: null }
  member_id?: string
  keyword?: string
}

/** The filter page's object: six keys, all null as the page opens. */
export interface PageFilter {
  status: string | null
  neuter: string | null
  birthday: string | null
  sex: string | null
  label: string | null
  order_type: string | null
  keyword?: string
}

export type PetFilter = ListFilter | PageFilter

/** The list's own filter, bound to an owner when the list was opened with one. */
export function defaultFilter(member_id?: string): ListFilter {
  const f: ListFilter = { status: null, label: null, sex: null, order_by: PET_DEFAULT_ORDER, is_neuter: null, create_time: { min: null, max: null } }
  if (member_id) f.member_id = member_id
  return f
}

export const emptyPageFilter = (): PageFilter => ({ status: null, neuter: null, birthday: null, sex: null, label: null, order_type: null })

const set = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** The summary of the active filter after "当前筛选条件:": label, sex, status, neuter, birthday; empty when none is set (the order never shows). */
export function show_query_filter_info(f: PetFilter): string {
  const r = f as Partial<PageFilter>
  let text = ''
  if (set(r.label)) text += `【${r.label}】`
  if (set(r.sex)) text += `【性别: ${r.sex}】`
  if (set(r.status)) text += `【${r.status}】`
  if (set(r.neuter)) text += `【${r.neuter}】`
  if (set(r.birthday)) text += `【生日: ${r.birthday}】`
  return text
}

/** The field of a row, "未知" when it is not set. */
export const orUnknown = (v: unknown): string => (set(v) ? v : '未知')

/** The sex badge at the photo's corner. */
export const sexBadge = (sex: unknown): 'male' | 'female' | null => (sex === '男' ? 'male' : sex === '女' ? 'female' : null)

/** What a new pet's form starts as: kept, and the owner when the form was opened for one. */
export function newPetForm(member_id: unknown): Record<string, unknown> {
  const form: Record<string, unknown> = { status: '饲养中' }
  if (Number(member_id) > 0) form.member_id = Number(member_id)
  return form
}

/** The birthday as the form writes it: the date and one blank. */
export const birthdayText = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} `

/** The birthday picker's bounds: no later than now, no earlier than 36,500 days back. */
export const BIRTHDAY_SPAN_MS = 3_153_600_000_000
export const birthdayBounds = (now: Date) => ({ min: new Date(now.getTime() - BIRTHDAY_SPAN_MS), max: now })

// ---------------------------------------------------------------- breeds

/** The six popular breeds of each type. */
export const POPULAR: Record<PetType, readonly string[]> = {
  猫咪: ['英国短毛猫', '布偶猫', '暹罗猫', '波斯猫', '缅因猫', '美国短毛猫'],
  狗狗: ['金毛寻回犬', '拉布拉多寻回犬', '泰迪犬（贵宾犬）', '柯基犬', '哈士奇', '萨摩耶犬'],
  其他: ['仓鼠', '荷兰猪（豚鼠）', '虎皮鹦鹉', '金鱼', '花枝鼠', '龙猫（毛丝鼠）'],
}

export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export interface BreedGroup {
  letter: string
  names: string[]
}

/** The breeds grouped by `pre_word`, the groups in the order their letter first comes in the answer, the names as they come. */
export function groupBreeds(breeds: readonly { name: string; pre_word: string }[]): BreedGroup[] {
  const groups: BreedGroup[] = []
  for (const b of breeds) {
    let g = groups.find((x) => x.letter === b.pre_word)
    if (!g) groups.push((g = { letter: b.pre_word, names: [] }))
    g.names.push(b.name)
  }
  return groups
}

/** The groups with only the names that contain the text (case-sensitive), empty groups dropped; all of them for no text. */
export function searchBreeds(groups: readonly BreedGroup[], keyword: string): BreedGroup[] {
  if (keyword === '') return groups.map((g) => ({ ...g, names: [...g.names] }))
  return groups.map((g) => ({ letter: g.letter, names: g.names.filter((n) => n.includes(keyword)) })).filter((g) => g.names.length > 0)
}

// ---------------------------------------------------------------- titles

export const listTitle = (member_id: unknown): string => (set(member_id) ? '选择宠物' : '宠物管理')
export const formTitle = (id: unknown): string => (Number(id) > 0 ? '修改宠物' : '新增宠物')
export const remarkTitle = (id: unknown, kind: string): string => `${Number(id) > 0 ? '修改宠物' : '添加宠物'}${kind}`
