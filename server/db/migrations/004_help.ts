/*
 * Creates the help article table and fills it with the six articles held in SEED_ARTICLES. Each
 * article's content is a list of HTML pieces joined without a separator into one string, and up
 * stores that string unchanged next to the title, label and summary. Table, index and rows are
 * made in that order by one run of up.
 */
import type { Kysely } from 'kysely'
import { localDateTime } from '../../core/time'
import { withId } from '../dialect'

// Help articles: the product's own help and trade news that every shop reads
// on the help tab and that shared links open on the public help page. They are
// not kept per shop: the product's help editors write them for everyone.

const HELP = '帮助教程'

/** The help the product ships with: how to do the app's main tasks. */
export const SEED_ARTICLES: { title: string; over_view: string; label: string; content: string }[] = [
  {
    title: '如何登录和注册',
    label: '入门',
    over_view: '用手机号和短信验证码登录；新店主先注册，再给门店起名。',
    content: [
      '<h3>登录</h3>',
      '<p>打开 Zimbro 后，在登录页输入您的手机号码，点击验证码框右侧的“获取验证码”，按提示把滑块拖到最右端完成验证，短信验证码随后发送到您的手机。</p>',
      '<ol><li>输入收到的验证码；</li><li>勾选“我已阅读并同意”《隐私政策》和《用户协议》；</li><li>点击“登录”，进入首页。</li></ol>',
      '<p>如果提示“该手机号尚未注册”：要开新门店请点击“请点击注册新门店”；要加入已有门店，请让店主在员工管理中为您添加员工账号。</p>',
      '<h3>注册新门店</h3>',
      '<p>在登录页点击“还没有注册，去注册 &gt;&gt;”，同样用手机号和验证码完成注册。注册成功后进入首页，系统会请您填写门店名称。</p>',
      '<p>登录状态会保留在本机，长时间不使用后需要重新登录。</p>',
    ].join(''),
  },
  {
    title: '如何设置门店名称',
    label: '入门',
    over_view: '第一次进入首页时填写门店名称，它会显示在首页顶部。',
    content: [
      '<p>新注册的门店还没有名称。第一次进入首页时会弹出填写框，请输入门店名称并保存，保存后首页顶部显示门店名称。</p>',
      '<p>在门店名称填写完成之前，底部的标签栏会暂时隐藏，请先完成这一步。</p>',
      '<p>点击首页的门店名称一行，可以显示或隐藏“今日营收”和“昨日营收”的数字，方便在顾客面前收起营业数据。</p>',
    ].join(''),
  },
  {
    title: '首页常用功能和快捷入口',
    label: '首页',
    over_view: '首页的收银按钮、扫码选购和常用功能宫格，以及如何调整常用功能。',
    content: [
      '<h3>首页上有什么</h3>',
      '<ul>',
      '<li><b>营收</b>：“今日营收”和“昨日营收”，点击可查看财务概况；</li>',
      '<li><b>会员搜索</b>：输入会员姓名或手机号快速找到会员；</li>',
      '<li><b>扫码选购</b>：点击扫码图标扫描商品条码，直接进入选购；</li>',
      '<li><b>收银按钮</b>：“快速收银”“查询选购”“挂单取单”，挂单数量显示在红色角标上；</li>',
      '<li><b>常用功能</b>：您最常用的功能宫格，最后一格“更多”进入功能中心。</li>',
      '</ul>',
      '<h3>调整常用功能</h3>',
      '<p>在“功能”标签页点击“编辑”，进入“编辑首页功能”：</p>',
      '<ol><li>拖动功能图标调整顺序；</li><li>点击图标右上角的“−”移出首页，至少保留两个功能；</li><li>在下方的分组里点击“+”加入首页；</li><li>点击“保存”。</li></ol>',
    ].join(''),
  },
  {
    title: '会员管理：新增、查找和充值',
    label: '会员',
    over_view: '登记新会员、按姓名或手机号查找会员，以及为会员充值和开计次卡。',
    content: [
      '<h3>新增会员</h3>',
      '<p>点击首页门店名称一行右侧的新增会员图标，或在功能中心打开会员列表后新增。填写会员姓名、手机号等资料后保存。</p>',
      '<h3>查找会员</h3>',
      '<p>在首页搜索框输入会员姓名或手机号并确认，即可打开匹配的会员列表；在会员列表中还可以按条件筛选。</p>',
      '<h3>会员详情</h3>',
      '<p>点击会员进入会员详情，可以为会员充值、开计次卡、划卡、调整积分、发优惠券，也可以查看消费记录和回访记录。</p>',
      '<p>会员等级的折扣会在收银时自动计算，无需手动改价。</p>',
    ].join(''),
  },
  {
    title: '收银：快速收银、选购和挂单',
    label: '收银',
    over_view: '三种收银方式：快速收银直接收款，查询选购按商品开单，挂单取单暂存未结的账单。',
    content: [
      '<h3>快速收银</h3>',
      '<p>不需要选择商品时，点击首页的“快速收银”，输入金额、选择会员（可不选）和支付方式后完成收款。</p>',
      '<h3>查询选购</h3>',
      '<p>点击“查询选购”或扫描商品条码，把商品和服务加入购物车，然后去结算。选择会员后会按会员价或会员等级折扣计算应收金额。</p>',
      '<h3>挂单取单</h3>',
      '<p>顾客暂时不结账时可以把账单挂起，稍后在“挂单取单”里取出继续结算。首页按钮上的数字是当前挂单的数量。</p>',
      '<h3>支付方式</h3>',
      '<p>结算时可以用会员余额、现金、收款码等方式支付。门店的线下支付方式在“我的”-“系统设置”-“支付方式设置”中开启或关闭。</p>',
    ].join(''),
  },
  {
    title: '连接蓝牙打印机打印小票',
    label: '打印',
    over_view: '选择蓝牙小票打印机、设置自动打印和小票内容，并打印测试小票。',
    content: [
      '<h3>选择打印机</h3>',
      '<ol><li>打开小票打印机并确认手机蓝牙已开启；</li><li>在“我的”标签页点击“打印设置”；</li><li>点击“选择打印机”，在列表中点击您的打印机，连接成功后自动返回。</li></ol>',
      '<h3>小票设置</h3>',
      '<p>“自动打印小票”打开后，每笔账单支付成功时自动打印。您还可以设置小票的标题和注脚，并选择是否打印二维码、门店电话和地址、收银员、备注以及会员信息。</p>',
      '<p>选好打印机后可以点击“打印测试”确认打印效果；修改设置后别忘了点击“保存”。</p>',
      '<p>打印机记录在当前手机上，换手机后需要重新选择。</p>',
    ].join(''),
  },
]

/**
 * The steps are awaited one after another because the insert needs the table. A second run on the
 * same database would fail at createTable, which has no "if not exists", before it could add the
 * articles twice. Later edits to SEED_ARTICLES do not reach rows this migration has already
 * written.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Label, orders and over_view may be null, though the seed rows fill all three. Type and status
  // have no default, so every insert must name them.
  await db.schema
    .createTable('help_articles')
    .$call(withId(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('label', 'text')
    .addColumn('orders', 'integer')
    .addColumn('over_view', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // Serves lookups by type, or by type and status together. The order of the articles is not in
  // the index, so sorting by orders is a separate step.
  await db.schema.createIndex('help_articles_type').on('help_articles').columns(['type', 'status']).execute()

  // Read once so that all seed rows carry the same create and update time. The spread below copies
  // every key of an article as a column name, so a key added to SEED_ARTICLES needs a column in
  // the table above. Orders counts from 1 in list order: index 0 gets 1 and the sixth article gets
  // 6.
  const now = localDateTime()
  await db
    .insertInto('help_articles')
    .values(SEED_ARTICLES.map((a, i) => ({ ...a, type: HELP, orders: i + 1, status: '启用', create_time: now, update_time: now })))
    .execute()
}
