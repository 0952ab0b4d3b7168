import { z } from 'zod'
import { PET_TYPES, type PetType } from '../../../types/pets'
import { word } from '../../../types/fields'
import { command } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'

// The breeds the breed picker offers, per pet type, under the initial letter
// of their name's reading; the picker shows the groups in this order (A to Z)
// and the names of a group as they stand here.

/** [initial letter, names] per type, the letters in alphabetical order. */
const BREEDS: Record<PetType, [string, string[]][]> = {
  猫咪: [
    ['A', ['阿比西尼亚猫']],
    ['B', ['布偶猫', '波斯猫', '巴厘猫', '伯曼猫']],
    ['D', ['德文卷毛猫', '东方短毛猫']],
    ['E', ['俄罗斯蓝猫']],
    ['F', ['菲尼克斯猫']],
    ['J', ['加菲猫（异国短毛猫）', '金吉拉猫']],
    ['L', ['狸花猫']],
    ['M', ['缅因猫', '美国短毛猫', '曼基康猫', '孟买猫', '缅甸猫']],
    ['N', ['挪威森林猫']],
    ['S', ['暹罗猫', '苏格兰折耳猫', '斯芬克斯无毛猫', '索马里猫']],
    ['T', ['土耳其梵猫']],
    ['X', ['新加坡猫']],
    ['Y', ['英国短毛猫', '英国长毛猫']],
    ['Z', ['中华田园猫']],
  ],
  狗狗: [
    ['A', ['阿拉斯加雪橇犬', '澳大利亚牧羊犬']],
    ['B', ['比熊犬', '博美犬', '边境牧羊犬', '比格犬', '巴哥犬', '伯恩山犬']],
    ['C', ['柴犬']],
    ['D', ['德国牧羊犬', '杜宾犬', '大丹犬']],
    ['F', ['法国斗牛犬']],
    ['H', ['哈士奇', '蝴蝶犬']],
    ['J', ['金毛寻回犬', '吉娃娃', '巨型贵宾犬']],
    ['K', ['柯基犬', '可卡犬']],
    ['L', ['拉布拉多寻回犬', '罗威纳犬']],
    ['M', ['马尔济斯犬', '迷你雪纳瑞']],
    ['Q', ['秋田犬']],
    ['S', ['萨摩耶犬', '松狮犬', '沙皮犬', '圣伯纳犬']],
    ['T', ['泰迪犬（贵宾犬）']],
    ['X', ['西高地白梗', '喜乐蒂牧羊犬', '西施犬']],
    ['Y', ['约克夏梗', '英国斗牛犬']],
    ['Z', ['中华田园犬']],
  ],
  其他: [
    ['B', ['巴西龟']],
    ['C', ['仓鼠', '草龟']],
    ['H', ['荷兰猪（豚鼠）', '虎皮鹦鹉', '花枝鼠']],
    ['J', ['金鱼', '锦鲤']],
    ['L', ['龙猫（毛丝鼠）', '龙鱼']],
    ['M', ['牡丹鹦鹉']],
    ['T', ['兔子']],
    ['X', ['玄凤鹦鹉', '蜥蜴']],
  ],
}

/** The breed records of a type, group by group. */
export const breedsOf = (type: PetType): { name: string; pre_word: string }[] => BREEDS[type].flatMap(([pre_word, names]) => names.map((name) => ({ name, pre_word })))

export const commands = {
  /** The breeds of one pet type (`pet_type` "猫咪", "狗狗" or "其他") as `{name, pre_word}`, groups A to Z. */
  pet_breeds_select: command({
    body: z.object({ pet_type: word(PET_TYPES, '宠物类型只能是猫咪、狗狗或其他') }),
    readOnly: true,
    async run(_ctx, b) {
      if (b.pet_type === null) return refuseAndRollBack('请选择宠物类型')
      return ok(breedsOf(b.pet_type))
    },
  }),
}
