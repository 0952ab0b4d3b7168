import { defineModule } from '../core/command'
import * as breeds from './pet_parts/breeds'
import * as edit from './pet_parts/edit'
import * as list from './pet_parts/list'
import * as remarks from './pet_parts/remarks'

/** Commands of `/shop/pet.php`. */
export const commands = defineModule('pet', list.commands, edit.commands, remarks.commands, breeds.commands)
