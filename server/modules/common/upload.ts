import { command, userOf, type Module } from '../../core/command'
import { ok, refuse } from '../../core/envelope'
import { localStoreHost, newPictureKey, signPolicy, storeSettings, StoreSettingsError } from '../../services/object_store'

export const commands: Module = {
  /**
   * An upload policy for one picture: a fresh key under the shop's own prefix,
   * signed for the object store. The app posts the file there itself.
   */
  uni_app_policy: command({
    get: true,
    async run(ctx) {
      const user = userOf(ctx)
      let settings
      try {
        settings = storeSettings(ctx.services.config)
      } catch (e) {
        if (e instanceof StoreSettingsError) refuse('图片存储设置不完整，请联系管理员')
        throw e
      }
      const host = settings.host ?? localStoreHost()
      if (!host) return refuse('图片上传服务未开启')
      return ok(signPolicy(settings, host, newPictureKey(user.shopId)))
    },
  }),
}
