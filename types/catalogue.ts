// Words of the catalogue that the app and the shop server share: the kinds of
// goods records, the owners and kinds of dictionary entries, the live-animal
// statuses and the goods list's order words.

/** The three kinds of goods records. */
export const GOODS_KINDS = ['商品', '服务', '活体'] as const
export type GoodsKind = (typeof GOODS_KINDS)[number]

/** Owners of dictionary entries. */
export const DIC_OWNERS = ['商品', '服务', '活体', '会员', '宠物', '支出'] as const
export type DicOwner = (typeof DIC_OWNERS)[number]

/** Kinds of dictionary entries. */
export const DIC_KINDS = ['分类', '单位', '标签', '支付方式'] as const
export type DicKind = (typeof DIC_KINDS)[number]

/** A live animal's status; the first is a new animal's. */
export const PET_STATUSES = ['未出售', '已预订', '已出售', '已赠送', '已夭折'] as const

export const PET_SEXES = ['男', '女', '未知'] as const
export const PET_NEUTERS = ['已绝育', '未绝育', '未知'] as const

/** Member-discount participation of a goods record; the first is the default. */
export const DISCOUNT_WORDS = ['参与折扣', '不参与折扣'] as const

/** The goods list's order words; the two stock orders only for goods items. */
export const PRICE_ORDERS = ['价格从高到低', '价格从低到高'] as const
export const STOCK_ORDERS = ['库存从少到多', '库存从多到少'] as const
export const GOODS_ORDERS = [...PRICE_ORDERS, ...STOCK_ORDERS] as const

/** How many live animals one batch may create. */
export const MAX_BATCH = 100

/** A goods record's sort weight when none was given. */
export const DEFAULT_GOODS_ORDERS = 100
