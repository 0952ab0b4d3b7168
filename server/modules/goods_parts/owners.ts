import { RIGHTS, type RightName } from '../../core/rights'

/** The right that lets a user change the records of a goods kind or of a dictionary owner. */
export const RIGHT_OF_OWNER: Readonly<Record<string, RightName>> = {
  商品: RIGHTS.goods,
  服务: RIGHTS.service,
  活体: RIGHTS.liveAnimal,
  会员: RIGHTS.member,
  宠物: RIGHTS.pet,
  支出: RIGHTS.payout,
}
