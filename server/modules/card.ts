import { defineModule } from '../core/command'
import * as cards from './card_parts/cards'
import * as commission from './card_parts/commission'
import * as models from './card_parts/models'

/** Commands of `/shop/card.php`. */
export const commands = defineModule('card', cards.commands, models.commands, commission.commands)
