import { defineModule } from '../core/command'
import * as roles from './user_parts/roles'
import * as staff from './user_parts/staff'

/** Commands of `/shop/user.php`: roles with their rights, and staff accounts. */
export const commands = defineModule('user', roles.commands, staff.commands)
