import { defineModule } from '../core/command'
import * as commission from './goods_parts/commission'
import * as petRemarks from './goods_parts/pet_remarks'
import * as records from './goods_parts/records'
import * as sorts from './goods_parts/sorts'
import * as stock from './goods_parts/stock'

/** Commands of `/shop/goods.php`: the shared dictionary, the goods records, the stock ledger and the live animals' files. */
export const commands = defineModule('goods', sorts.commands, records.commands, stock.commands, petRemarks.commands, commission.commands)
