import type { NoticeKind } from './notices'

// The texts of the member notices, after the shop's name in 【】. Times are
// the bill's local time to the minute; amounts in yuan with two decimals.

interface BillFields {
  name: string
  time: string
  amount: string
  gift: string
  left: string
}

export const NOTICE_TEXTS = {
  充值记录: (f: BillFields) => `尊敬的${f.name}，您于${f.time}充值${f.amount}元${f.gift !== '0.00' ? `，赠送${f.gift}元` : ''}，当前余额${f.left}元。`,
  消费记录: (f: BillFields) => `尊敬的${f.name}，您于${f.time}消费${f.amount}元，当前余额${f.left}元。`,
  开计次卡记录: (f: BillFields) => `尊敬的${f.name}，您于${f.time}开通计次卡，消费${f.amount}元。`,
  划计次卡记录: (f: { name: string; time: string; cards: string }) => `尊敬的${f.name}，您于${f.time}划卡：${f.cards}。`,
  发优惠券通知: (f: { name: string; count: number }) => `尊敬的${f.name}，您获得${f.count}张优惠券，请在有效期内使用。`,
  会员等级变动通知: (f: { name: string; level: string }) => `尊敬的${f.name}，您的会员等级已变更为${f.level}。`,
  会员生日通知: (f: { name: string }) => `尊敬的${f.name}，祝您生日快乐！`,
  宠物生日通知: (f: { name: string; pet: string }) => `尊敬的${f.name}，今天是您的爱宠${f.pet}的生日，祝它生日快乐！`,
} as const satisfies Record<NoticeKind, (f: never) => string>
