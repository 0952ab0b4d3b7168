// The kinds of bill a shop stores, one row each: what `financial.financial_type`
// holds, the word the counter posts for it, the command that takes it, whether
// its received amount is the shop's income, whether it is the member's
// spending (the member's last spending moves with it), the tab of the
// member's stored-value ledger that lists it and the title of its receipt.
// Every list of kinds (the income of the home tiles, the ledger's tabs, the
// counter's commands, the undoing of a deleted bill) is read off these rows:
// a new kind is one more row.

interface KindRow {
  /** the word the counter posts in `financial_type`; null for a kind booked by other commands */
  posted: string | null
  /** the command of `/shop/financial.php` that takes the posted bill */
  command: 'recharge' | 'goods_sale' | 'card_open' | null
  /** the received amount counts as the shop's income */
  income: boolean
  /** the bill is the member's spending: it becomes the member's last spending */
  spending: boolean
  /** the tab of the member's stored-value ledger */
  tab: string
  /** the receipt's title */
  receipt: string
}

/**
 * The stored kinds, in the order of the ledger's tabs. "余额调整", "初始余额"
 * and "注册有礼" move a member's balance without money changing hands: no
 * income, no payment, no goods.
 */
export const BILL_KINDS = {
  充值: { posted: '充值', command: 'recharge', income: true, spending: false, tab: '充值', receipt: '充值小票' },
  消费: { posted: '消费', command: 'goods_sale', income: true, spending: true, tab: '消费', receipt: '消费小票' },
  寄养: { posted: '寄养', command: 'goods_sale', income: true, spending: true, tab: '寄养', receipt: '寄养小票' },
  开卡: { posted: '计次卡开卡', command: 'card_open', income: true, spending: true, tab: '开卡', receipt: '开卡小票' },
  余额调整: { posted: null, command: null, income: false, spending: false, tab: '调整', receipt: '余额调整' },
  初始余额: { posted: null, command: null, income: false, spending: false, tab: '调整', receipt: '初始余额小票' },
  注册有礼: { posted: null, command: null, income: false, spending: false, tab: '调整', receipt: '注册有礼小票' },
} as const satisfies Record<string, KindRow>

type Kinds = typeof BILL_KINDS
/** A kind as `financial.financial_type` stores it. */
export type BillKind = keyof Kinds
type Row = Kinds[BillKind]
type PostedRow = Extract<Row, { posted: string }>

/** A kind as the counter posts it in `financial_type`. */
export type FinancialType = PostedRow['posted']
/** The command of `/shop/financial.php` that takes a posted bill. */
export type BillCommand = PostedRow['command']
/** The kinds a tab of the stored-value ledger lists. */
type KindsOfTab<T extends string> = { [K in BillKind]: Kinds[K]['tab'] extends T ? K : never }[BillKind]
/** A tab of the member's stored-value ledger. */
export type MoneyTab = '全部' | Row['tab']

const rows = Object.entries(BILL_KINDS) as [BillKind, Row][]
const kindsWhere = (test: (r: Row) => boolean): readonly BillKind[] => rows.filter(([, r]) => test(r)).map(([k]) => k)

/** Whether a text is a stored kind. */
export const isBillKind = (v: unknown): v is BillKind => typeof v === 'string' && Object.hasOwn(BILL_KINDS, v)

/** The kinds whose received amount is the shop's income. */
export const INCOME_KINDS = kindsWhere((r) => r.income)
/** The kinds that are a member's spending. */
export const SPENDING_KINDS = kindsWhere((r) => r.spending)

/** The words the counter posts, one per kind it takes. */
export const FINANCIAL_TYPES = rows.flatMap(([, r]) => (r.posted === null ? [] : [r.posted])) as readonly FinancialType[]

/** The command that takes each posted word. */
export const BILL_COMMANDS = Object.fromEntries(rows.flatMap(([, r]) => (r.posted === null ? [] : [[r.posted, r.command]]))) as Record<FinancialType, BillCommand>

/** The command of a posted word; null for a word the counter does not post. */
export const billCommand = (type: unknown): BillCommand | null => (typeof type === 'string' && Object.hasOwn(BILL_COMMANDS, type) ? BILL_COMMANDS[type as FinancialType] : null)

/** The tabs of the member's stored-value ledger: every bill, then each kind's tab once. */
export const MONEY_TABS: readonly MoneyTab[] = ['全部', ...new Set(rows.map(([, r]) => r.tab))]

/** The bill kinds a tab of the stored-value ledger lists; null for "全部". */
export const billKindsOfTab = (tab: MoneyTab): readonly BillKind[] | null => (tab === '全部' ? null : kindsWhere((r) => r.tab === tab))

/** The bill kind of a balance adjustment. */
export const BALANCE_ADJUST_TYPE = '余额调整' satisfies BillKind
/** The bill kind of the balance a member was registered with. */
export const OPENING_BALANCE_TYPE = '初始余额' satisfies BillKind
/** The bill kind of the money a new member was given by the shop's registration gift. */
export const REGISTRATION_GIFT_TYPE = '注册有礼' satisfies BillKind

/**
 * Bills that move a member's balance without money changing hands: the kinds
 * of the ledger's "调整" tab. The ledger shows them with their signed amount;
 * deleting one takes its amount back.
 */
export const BALANCE_ENTRY_TYPES = billKindsOfTab('调整') as readonly KindsOfTab<'调整'>[]

/** Whether a bill of this kind moves the balance without money. */
export const isBalanceEntry = (financial_type: unknown): boolean => (BALANCE_ENTRY_TYPES as readonly unknown[]).includes(financial_type)

/** The title of a bill's receipt; a kind this shop no longer knows is titled by its word. */
export const receiptTitle = (kind: string): string => (isBillKind(kind) ? BILL_KINDS[kind].receipt : `${kind}小票`)
