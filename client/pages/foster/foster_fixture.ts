import type { LiveServer } from '@/test/server'
import { saleShop, type SaleShop, type SaleShopOptions } from '@/pages/trade/sale_fixture'

// A boarding shop for the page tests: the counter shop (a level at 0.9, a
// member with a balance, goods), the member's pet, and a boarding type at
// 50 a day; stays are booked through the shop server's own commands.

export interface BoardingShop extends SaleShop {
  petId: number
  settingId: number
  /** books a stay of the member's pet; answers its id */
  stay(times: { start_time?: string | null; end_time?: string | null }, petId?: number): Promise<number>
  /** a further pet of the member */
  pet(name: string): Promise<number>
}

export async function boardingShop(server: LiveServer, opts: SaleShopOptions & { price_member?: (levelId: number) => unknown[] } = {}): Promise<BoardingShop> {
  const shop = await saleShop(server, opts)
  const ok = <A extends { status: string; Message?: string }>(a: A) => {
    if (a.status !== '200') throw new Error(a.Message)
    return a
  }
  const pet = async (name: string) => Number(ok(await server.cmd('pet', 'pet_edit', { member_id: shop.memberId, name, breed: '英短', sex: '男' }, shop.token)).pet_id)
  const petId = await pet('团子')
  const setting = ok(
    await server.cmd('foster', 'foster_setting_edit', { name: '猫咪标间', price: '50', if_discount: '参与折扣', orders: 1, price_member: opts.price_member?.(shop.levelId) ?? [] }, shop.token),
  )
  const settingId = Number(setting.foster_setting_id)
  const type = (await server.cmd('foster', 'foster_setting_select', { id: settingId }, shop.token)).data.content[0]
  const petOf = async (id: number) => (await server.cmd('pet', 'pet_select', { query_filter: { id } }, shop.token)).data.content[0]
  return {
    ...shop,
    petId,
    settingId,
    pet,
    async stay(times, id = petId) {
      const a = ok(
        await server.cmd(
          'foster',
          'foster_edit',
          { member_id: shop.memberId, member_name: '张三', phone: '13800001234', pet_info: await petOf(id), foster_setting: { ...type, eating_habits: '一日2餐' }, detail_images: [], ...times },
          shop.token,
        ),
      )
      return Number(a.foster_id)
    },
  }
}
