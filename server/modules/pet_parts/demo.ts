import type { Db } from '../../db'
import { localDate } from '../../../types/dates'
import { localDateTime } from '../../core/time'
import { writePetKeys } from './search'

// The demo shop's pets: the demo members' pets get neuter states, colours and
// birthdays (a few of them this week), one is lost, and the first pets have
// follow-up records of each kind, some with pictures.

const DAY = 86_400_000
const COLOURS = ['蓝灰色', '海豹双色', '黄白', '橘色', '奶白色', '黑白', '金黄色', '三花']
const NEUTERS = ['已绝育', '未绝育', '未知', null] as const
/** pictures the app itself serves, so that the demo needs no uploads */
const PICTURES = ['/static/img/mi1.png', '/static/img/mi2.png', '/static/img/mi5.png']

const ENTRIES: [kind: string, content: string, daysAgo: number, pictures: number][] = [
  ['服务记录', '洗澡、修剪脚底毛，皮肤状态良好', 2, 2],
  ['驱虫记录', '体内驱虫一次，下次提醒三个月后', 12, 0],
  ['疫苗记录', '第二针疫苗已接种，观察半小时无不良反应', 20, 1],
  ['体重记录', '4.2kg，较上月增加0.3kg', 5, 0],
]

export async function seedPets(db: Db, shopId: number, at = Date.now()): Promise<void> {
  const today = new Date(at)
  const time = (daysAgo: number, hour: number) => localDateTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, hour, 30))
  await db.transaction().execute(async (trx) => {
    const pets = await trx.selectFrom('pets').select(['id', 'name', 'breed']).where('shop_id', '=', shopId).orderBy('id').execute()
    for (const [i, p] of pets.entries()) {
      // every third pet has its birthday within the coming week, the others spread over the year
      const born = i % 3 === 0 ? new Date(today.getFullYear() - 1 - (i % 5), today.getMonth(), today.getDate() + (i % 7)) : new Date(today.getFullYear() - 2 - (i % 4), (i * 5) % 12, 1 + ((i * 7) % 28))
      const birthday = `${localDate(born)} `
      await trx
        .updateTable('pets')
        .set({
          birthday,
          birth_md: birthday.slice(5, 10),
          color: COLOURS[i % COLOURS.length],
          neuter: NEUTERS[i % NEUTERS.length],
          status: i === 4 ? '已走失' : '饲养中',
          remark: i === 0 ? '怕吹风机，洗护时需安抚' : null,
        })
        .where('id', '=', p.id)
        .execute()
      await writePetKeys(trx, shopId, p.id, p.name, p.breed)
    }
    const rows = pets.slice(0, 3).flatMap((p, n) =>
      ENTRIES.map(([remark_type, content, daysAgo, pictures]) => ({
        shop_id: shopId,
        pet_id: p.id,
        remark_type,
        content,
        detail_images: JSON.stringify(PICTURES.slice(0, pictures).map((url) => ({ url }))),
        start_time: time(daysAgo + n, 10 + n),
        input_user: '王店长',
        create_time: time(daysAgo + n, 10 + n),
      })),
    )
    if (rows.length) await trx.insertInto('pet_remarks').values(rows).execute()
  })
}
