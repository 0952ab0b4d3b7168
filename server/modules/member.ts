import type { Kysely } from 'kysely'
import { defineModule } from '../core/command'
import type { Database } from '../db/schema'
import * as levels from './member_parts/levels'
import * as edit from './member_parts/edit'
import * as list from './member_parts/list'
import * as remarks from './member_parts/remarks'
import * as money from './member_parts/money'
import * as points from './member_parts/points'
import * as billDelete from './member_parts/bill_delete'

// Every shop starts with one member level, its default (is_default 2).

/** What a shop's first level holds. */
export const DEFAULT_LEVEL = { name: '普通会员', level: 1, color: '#5E6976', discount: 1, points_speed: 1, is_default: 2 } as const

/** Gives a new shop its default level (inside the shop's creation). */
export async function addDefaultLevel(trx: Kysely<Database>, shopId: number, now: string): Promise<void> {
  await trx.insertInto('member_levels').values({ shop_id: shopId, ...DEFAULT_LEVEL, create_time: now }).execute()
}

/** Commands of `/shop/member.php`. */
export const commands = defineModule('member', levels.commands, list.commands, edit.commands, remarks.commands, points.commands, money.commands, billDelete.commands)
