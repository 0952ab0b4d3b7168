import { command } from '../../core/command'
import { ok } from '../../core/envelope'
import { readSettingValue } from '../../core/settings'
import { localDateTime } from '../../core/time'
import { readPrintOptions, readShopContact, testReceipt } from '../../services/receipt'

/** Receipt texts for the app to hand to the Bluetooth printer. */
export const commands = {
  /** The test receipt of the printer page, laid out by the shop's receipt options. */
  get_print_test: command({
    async run(ctx) {
      const user = ctx.user
      const shop = await ctx.db.selectFrom('shops').select('shop_name').where('id', '=', user.shopId).executeTakeFirstOrThrow()
      const staff = await ctx.db.selectFrom('shop_users').select('real_name').where('id', '=', user.userId).executeTakeFirst()
      const text = testReceipt({
        options: readPrintOptions(await readSettingValue(ctx.db, user.shopId, 'setting_print')),
        shopName: shop.shop_name,
        contact: readShopContact(await readSettingValue(ctx.db, user.shopId, 'setting_weixin')),
        cashier: staff?.real_name || user.phone,
        time: localDateTime(new Date(ctx.services.clock.now())),
      })
      return ok(text)
    },
  }),
}
