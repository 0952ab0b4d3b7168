import { defineModule } from '../core/command'
import * as help from './shop_parts/help'
import * as name from './shop_parts/name'
import * as permission from './shop_parts/permission'
import * as settings from './shop_parts/settings'
import * as shops from './shop_parts/shops'

/** Commands of `/shop/shop.php`. */
export const commands = defineModule('shop', settings.commands, shops.commands, help.commands, name.commands, permission.commands)
