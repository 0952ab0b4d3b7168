import { command } from '../../core/command'
import { ok, refuseAndRollBack } from '../../core/envelope'
import { localStoreHost, newPictureKey, signPolicy, storedBytes, storeSettings, StoreSettingsError } from '../../services/object_store'

const HOUR_MS = 3600_000

export const commands = {
  /**
   * An upload policy for one picture: a fresh key under the shop's own prefix,
   * signed for the object store. The app posts the file there itself. A shop
   * gets so many policies an hour, and none once its pictures fill its space
   * on this server's own store.
   */
  uni_app_policy: command({
    get: true,
    async run(ctx) {
      const { config, clock } = ctx.services
      let settings
      try {
        settings = storeSettings(config)
      } catch (e) {
        if (e instanceof StoreSettingsError) refuseAndRollBack('图片存储设置不完整，请联系管理员')
        throw e
      }
      const now = clock.now()
      await ctx.db.deleteFrom('upload_policies').where('issued_ms', '<=', now - HOUR_MS).execute()
      const { n } = await ctx.db
        .selectFrom('upload_policies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      if (Number(n) >= config.uploadLimits.policiesPerHour) refuseAndRollBack('上传过于频繁，请稍后再试')
      if (settings.kind === 'local' && (await storedBytes(config, ctx.shopId)) >= config.uploadLimits.quotaBytes) refuseAndRollBack('图片存储空间已满，请联系客服')
      await ctx.db.insertInto('upload_policies').values({ shop_id: ctx.shopId, issued_ms: now }).execute()
      const host = settings.host ?? localStoreHost(ctx.host)
      return ok(signPolicy(settings, host, newPictureKey(ctx.shopId, new Date(now)), now))
    },
  }),
}
