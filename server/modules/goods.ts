import { defineModule } from '../core/command'
import * as records from './goods_parts/records'
import * as sorts from './goods_parts/sorts'

/** Commands of `/shop/goods.php`: the shared dictionary and the goods records. */
export const commands = defineModule('goods', sorts.commands, records.commands)
