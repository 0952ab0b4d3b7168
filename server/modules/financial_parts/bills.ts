import { command } from '../../core/command'
import { RIGHTS } from '../../core/rights'
import { cardOpenBody, rechargeBody, saleBody } from '../../../types/bill/body'
import { bookCardOpen } from './card_open'
import { bookRecharge } from './recharge'
import { bookSale } from './sale'

// The bills of the counter. Each is booked in one transaction as one bill row
// and the ledger lines it brings, and answers the bill's id as `financial_id`;
// the same bill sent again (same `bill_key`) answers the first one's id.

export const commands = {
  /**
   * A recharge ("充值"): `bill_real_money` (= `main_account_money`) paid by
   * `cash_method`, `gift_account_money` given on top. Answers `financial_id`.
   */
  recharge: command({
    body: rechargeBody,
    right: RIGHTS.recharge,
    counter: true,
    rowLocks: true,
    run: bookRecharge,
  }),

  /**
   * A goods sale ("消费" with `goods_list`, right "商品消费") or a quick amount
   * ("消费" without it, right "快速收银"). Answers `financial_id`.
   */
  goods_sale: command({
    body: saleBody,
    counter: true,
    rowLocks: true,
    run: bookSale,
  }),

  /** A count-card opening ("计次卡开卡" with `card_model_list`). Answers `financial_id`. */
  card_open: command({
    body: cardOpenBody,
    right: RIGHTS.cardOpen,
    counter: true,
    rowLocks: true,
    run: bookCardOpen,
  }),
}
