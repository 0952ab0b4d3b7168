import type { CommandTable } from '../core/command'
import * as card from './card'
import * as common from './common'
import * as coupon from './coupon'
import * as financial from './financial'
import * as foster from './foster'
import * as goods from './goods'
import * as log from './log'
import * as login from './login'
import * as member from './member'
import * as pet from './pet'
import * as report from './report'
import * as reportPublic from './report_public'
import * as shop from './shop'
import * as user from './user'

/** The command modules, answered at `/shop/<name>.php`. */
export const modules = {
  common: common.commands,
  login: login.commands,
  shop: shop.commands,
  log: log.commands,
  user: user.commands,
  member: member.commands,
  card: card.commands,
  coupon: coupon.commands,
  financial: financial.commands,
  foster: foster.commands,
  goods: goods.commands,
  pet: pet.commands,
  report: report.commands,
  report_public: reportPublic.commands,
} satisfies Record<string, CommandTable>

/** Every module's table of commands, by module name: the contract the app's typed call is checked against. */
export type Modules = typeof modules
