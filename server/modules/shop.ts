import { defineModule } from '../core/command'
import * as backups from './shop_parts/backups'
import * as help from './shop_parts/help'
import * as name from './shop_parts/name'
import * as settings from './shop_parts/settings'
import * as shops from './shop_parts/shops'
import * as sms from './shop_parts/sms'

/** Commands of `/shop/shop.php`. */
export const commands = defineModule('shop', settings.commands, shops.commands, help.commands, name.commands, sms.commands, backups.commands)
