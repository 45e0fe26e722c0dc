/*
 * Builds the demo content of the shopping rebate and writes it to the database. The activity
 * entries and the goods come from plain functions that touch no database; seedCps stores them one
 * by one, then adds the help videos, the quick links and the demo orders. The orders step does not
 * read the goods back: it builds the same catalogue again and takes the goods ids from it, which
 * depend only on platform and position. It needs the demo member to exist already, and without
 * that member it stores no orders and raises no error.
 */
import type { CloudConfig } from '../config'
import type { Db } from '.'
import { CPS_CATEGORY_TABS, CPS_SOURCES, type CpsSource } from '../../contract'
import { collectRebate, moveOrder, recordOrder, setCpsLinks, shopPage } from '../core/cps'
import { newId } from '../core/ids'
import { insertActivity, insertGoods, insertHelp, type ActivityFields } from './cps'
import { findMemberBy } from './members'
import { DEMO_MEMBER_MOBILE } from './seed-tasks'

// Demo data of the shopping rebate: activity entries of every link kind in the home screen's
// three sections, goods of the five platforms with pictures we draw, the help videos, the quick
// entries' links, and orders in every state for the task hall's demo member.

const ENTRY: ActivityFields = { sort: 0, title: '', icon: '', dec: '', cps_status: 1, path_status: 3, path: '', open_mode: '', link: '', url_scheme: '', mid: '', url: '' }

function icon(name: string): string {
  return `/static/cps/act/${name}.svg`
}

/** The demo entries: every link kind, every plug-in path, and one entry of no section. */
export function demoActivities(origin: string): ActivityFields[] {
  // Lays the given fields over a fresh copy of ENTRY, so an entry lists just what differs. One
  // that leaves out path_status gets 3, and one that leaves out cps_status gets 1.
  const e = (f: Partial<ActivityFields>): ActivityFields => ({ ...ENTRY, ...f })
  return [
    // 悬赏专区
    e({ sort: 10, cps_status: 1, title: '赚钱专区', dec: '试玩、任务、看视频，多种方式赚零花', icon: icon('coin'), path_status: 3, path: '/pages/make-money/make-money', mid: 'zq-1001' }),
    e({ sort: 11, cps_status: 1, title: '蘑菇星球', dec: '搜索简单任务，完成即领', icon: icon('mushroom'), path_status: 4, path: ' mg ' }),
    e({ sort: 12, cps_status: 1, title: '淘金试玩', dec: '', icon: icon('gold'), path_status: 4, path: 'tj' }),
    e({ sort: 13, cps_status: 1, title: '多游试玩', dec: '热门游戏试玩赚钱', icon: icon('game'), path_status: 4, path: '/pages/make-money/duoyou-game' }),
    e({ sort: 14, cps_status: 1, title: '玩咖试玩', dec: '闯关拿奖励，越玩越多', icon: icon('controller'), path_status: 4, path: '/pages/make-money/xxgame-game', mid: 'xx-demo-1' }),
    e({ sort: 15, cps_status: 1, title: '享玩试玩', dec: '下载试玩，奖励秒到', icon: icon('star'), path_status: 4, path: '/pages/make-money/xiangwan-game', mid: 'xw-demo-1' }),
    e({ sort: 16, cps_status: 1, title: '帮帮团', dec: '帮忙做任务，轻松赚佣金', icon: icon('team'), path_status: 4, path: 'bbt' }),
    e({ sort: 17, cps_status: 1, title: '每天赚点', dec: '每日上新，积少成多', icon: icon('calendar'), path_status: 4, path: 'mzq' }),
    e({ sort: 18, cps_status: 1, title: '搜索赚', dec: '搜一搜，就有钱', icon: icon('search'), path_status: 4, path: 'genyuan' }),
    // 返利专区
    e({ sort: 20, cps_status: 2, title: '购物返利', dec: '领券下单，再拿现金返利', icon: icon('cart'), path_status: 3, path: '/pages/cps/rebate' }),
    e({
      sort: 21,
      cps_status: 2,
      title: '淘宝红包',
      dec: '天天领红包，下单更省钱',
      icon: icon('redpacket'),
      path_status: 1,
      open_mode: 'TB',
      link: `${shopPage(origin, 'taobao-hb')}?from=home&act=hongbao#top`,
    }),
    e({
      sort: 22,
      cps_status: 2,
      title: '美团外卖',
      dec: '外卖红包，最高立减20元',
      icon: icon('takeout'),
      path_status: 1,
      open_mode: 'MT',
      url_scheme: 'imeituan://www.meituan.com/waimai/hongbao?from=quorvel',
      link: `${shopPage(origin, 'mt')}?from=home&act=waimai`,
    }),
    e({ sort: 23, cps_status: 2, title: '饿了么红包', dec: '', icon: icon('bowl'), path_status: 2, link: `${shopPage(origin, 'elm')}?from=home&act=red&city=全国` }),
    e({ sort: 24, cps_status: 2, title: '京东秒杀', dec: '每天整点抢好物', icon: icon('flash'), path_status: 5, link: `${shopPage(origin, 'jd-ms')}?from=home` }),
    e({ sort: 25, cps_status: 2, title: '唯品会特卖', dec: '大牌折扣，正品保障', icon: icon('tag'), path_status: 5, link: 'vipshop://special?from=quorvel' }),
    // 趣味惊喜
    e({ sort: 30, cps_status: 3, title: '趣味卷轴', dec: '开宝箱，集卷轴', icon: icon('scroll'), path_status: 3, path: '/pages/juanzhou/juanzhou' }),
    e({ sort: 31, cps_status: 3, title: '幸运抽奖', dec: '100%中奖，试试手气', icon: icon('wheel'), path_status: 3, path: '/pages/juanzhou/luck' }),
    e({ sort: 32, cps_status: 3, title: '刷短视频', dec: '看视频，领奖励', icon: icon('video'), path_status: 3, path: '/pages/video/video' }),
    e({ sort: 33, cps_status: 3, title: '看广告领奖励', dec: '完整观看即可获得奖励', icon: icon('play'), path_status: 4, path: 'ad' }),
    e({ sort: 34, cps_status: 3, title: '语音红包', dec: '读一句广告语，领一个红包', icon: icon('voice'), path_status: 4, path: 'bouns' }),
    e({ sort: 35, cps_status: 3, title: '邀请好友', dec: '好友越多，奖励越多', icon: icon('friends'), path_status: 6, url: '/pages/spread/spread' }),
    // No section: the operator has taken it off the home screen.
    e({ sort: 40, cps_status: 4, title: '往期活动', dec: '已结束', icon: icon('star'), path_status: 3, path: '/pages/cps/rebate' }),
  ]
}

// ---------------------------------------------------------------------------------------------
// Goods

const NAMES: Record<string, string[]> = {
  女装: [
    '法式复古碎花连衣裙女夏季新款收腰显瘦气质长裙',
    '高腰阔腿牛仔裤女宽松垂感直筒拖地裤',
    '针织开衫外套女春秋薄款短款小个子',
    '冰丝防晒衣女长袖透气轻薄户外外套',
    '纯棉印花短袖T恤女宽松百搭半袖上衣',
    '半身裙女中长款A字百褶裙显瘦',
    '真丝衬衫女长袖垂感通勤气质上衣',
    '羽绒马甲女轻薄保暖立领背心',
  ],
  男装: [
    '纯棉圆领短袖T恤男宽松百搭纯色打底衫',
    '冰丝休闲裤男夏季薄款直筒宽松长裤',
    '商务长袖衬衫男免烫修身正装白衬衣',
    '连帽卫衣男春秋款加绒宽松外套',
    '速干运动短裤男跑步健身五分裤',
    '牛仔夹克男复古水洗宽松工装外套',
    'POLO衫男翻领短袖透气商务休闲',
    '轻薄羽绒服男短款立领保暖外套',
  ],
  百货: [
    '304不锈钢保温杯大容量便携男女学生水杯',
    '抽纸整箱家用实惠装原木纸巾24包',
    '厨房置物架多层落地调料收纳架',
    '洗衣凝珠持久留香家庭装50颗',
    '硅胶保鲜盒密封饭盒可微波加热三件套',
    '记忆棉枕头护颈椎助睡眠单人枕芯',
    '加厚垃圾袋家用手提式背心袋100只',
    '折叠收纳箱衣物整理箱大号带盖',
  ],
  数码: [
    '蓝牙耳机无线降噪半入耳式超长续航',
    '20000毫安充电宝快充超薄便携移动电源',
    '65W氮化镓充电器多口快充套装',
    '机械键盘有线青轴办公游戏通用',
    '无线鼠标静音充电款办公笔记本通用',
    '手机支架桌面懒人可折叠升降',
    'Type-C数据线快充编织线1.5米两条装',
    '智能手环心率血氧监测运动计步',
  ],
}

/**
 * Goods ids count up from each platform's own base. With four categories of six goods the largest
 * offset is 23 * 37 + 11 = 862, far less than the gaps between the bases, so two platforms cannot
 * share an id.
 */
const STYLE: Record<CpsSource, { prefix: string; shop: string; base: number }> = {
  taobao: { prefix: '', shop: '旗舰店', base: 620_318_550_000 },
  jd: { prefix: '京选 ', shop: '京选自营店', base: 100_023_400_000 },
  pdd: { prefix: '【百亿补贴】', shop: '专营店', base: 417_500_000 },
  vip: { prefix: '【特卖】', shop: '品牌特卖', base: 6_918_330_000 },
  douyin: { prefix: '【直播同款】', shop: '官方小店', base: 3_560_772_000_000 },
}

const SHOP_WORDS = ['墨韵', '青岚', '木子', '山禾', '云朵', '拾光', '北辰', '锦鲤']
/**
 * Keep this at or under the eight names of a category: names are taken modulo the list length, so
 * a ninth good would repeat the title of the first.
 */
export const GOODS_PER_CATEGORY = 6

/** A small deterministic sequence, so every fresh database has the same catalogue. */
function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    // The largest 32-bit state times the multiplier is about 7.15e15, still under 2 ** 53, so the
    // product is exact in a double; >>> 0 then keeps its low 32 bits. A much larger multiplier
    // would lose low digits.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and less than 1, so Math.floor(random() * 6) below gives 0 to 5 and
    // no 6.
    return s / 2 ** 32
  }
}

/** The demo catalogue: six goods of each category for each platform. */
export function demoGoods(now: number) {
  // All rows draw from this one sequence in turn, so one more or one fewer draw in a row changes
  // the prices of every row after it. Vip rows draw once more than the others, for their discount.
  const random = sequence(20240601)
  const rows = []
  for (const source of CPS_SOURCES) {
    const style = STYLE[source]
    // The first tab is skipped, and each remaining one needs its own list in NAMES. The position
    // formula has room for four categories: a fifth (c = 4, i = 0) would get position 4, the same
    // as c = 0, i = 1, and with it the same goods id.
    for (const [c, category] of CPS_CATEGORY_TABS.slice(1).entries()) {
      const names = NAMES[category]
      for (let i = 0; i < GOODS_PER_CATEGORY; i++) {
        // The categories take turns in the recommended order.
        const position = i * 4 + c
        // Each platform starts at a different name, so the same category does not open with the
        // same title everywhere. For the platform at index 3 the names run 3, 4, 5, 6, 7 and then
        // wrap to 0.
        const name = names[(i + CPS_SOURCES.indexOf(source)) % names.length]
        // Prices run from 19 to 279 yuan in steps of ten fen. A draw of 0.5 gives 149 yuan: 1490
        // tenths, times 10, is 14900 fen.
        const price = Math.round((19 + random() * 260) * 10) * 10
        // The coupon is 5 to 25 percent of the price, rounded to whole yuan. For 14900 fen and a
        // draw of 0.5 that is 2235, rounded to 2200 fen; the lowest price still gives 100.
        const coupon = Math.round(price * (0.05 + random() * 0.2) / 100) * 100
        // Vip goods carry a discount of 300 to 800 permille instead of a coupon, though the drawn
        // coupon still raises their market price. The market price is therefore never below price
        // plus coupon.
        rows.push({
          goods_id: String(style.base + position * 37 + 11),
          source,
          category,
          name: `${style.prefix}${name}`,
          shop_name: `${SHOP_WORDS[(position + c) % SHOP_WORDS.length]}${category}${style.shop}`,
          price_fen: price,
          market_price_fen: price + coupon + Math.round(random() * 40) * 100,
          coupon_fen: source === 'vip' ? 0 : coupon,
          discount_permille: source === 'vip' ? 300 + Math.round(random() * 50) * 10 : 0,
          commission_fen: Math.max(10, Math.round(price * (0.02 + random() * 0.08))),
          look: Math.floor(random() * 6),
          rank: position,
          created_at: now,
        })
      }
    }
  }
  return rows
}

// ---------------------------------------------------------------------------------------------
// Help videos

export const HELP_CLIPS: Array<{ platform: string; title: string; file: string }> = [
  { platform: 'tb', title: '淘宝返利教程', file: 'tb' },
  { platform: 'pdd', title: '拼多多返利教程', file: 'pdd' },
  { platform: 'douyin', title: '抖音返利教程', file: 'douyin' },
  { platform: 'jd', title: '京东返利教程', file: 'jd' },
  { platform: 'wph', title: '唯品会返利教程', file: 'wph' },
]

/**
 * Everything is awaited one after another, with the orders last because they refer to goods stored
 * here. The help videos get the sort values 0, 3, 1, 4, 2, which stay distinct because 3 and 5
 * share no factor.
 */
export async function seedCps(db: Db, config: CloudConfig, now: number): Promise<void> {
  const origin = config.publicOrigin
  for (const a of demoActivities(origin)) await insertActivity(db, newId(), a, now)
  for (const g of demoGoods(now)) await insertGoods(db, g)
  // Stored in an order of their own: the help screen finds each tab's video by its platform.
  for (const [i, h] of HELP_CLIPS.entries())
    await insertHelp(db, { id: newId(), platform: h.platform, title: h.title, link: `/static/cps/help/${h.file}.webm`, icon: `/static/cps/help/${h.file}.svg`, sort: (i * 3) % 5, status: 1 })
  await setCpsLinks(db, {
    pddlink: `${shopPage(origin, 'pdd')}?from=rebate`,
    elmlink: `${shopPage(origin, 'elm')}?from=rebate`,
    mtlink: 'imeituan://www.meituan.com/home?from=quorvel',
    mtlink_b: `${shopPage(origin, 'mt')}?from=rebate`,
    mtbm: 'com.sankuai.meituan',
  })
  await seedDemoOrders(db, origin, now)
}

/** The demo member's orders: one in each state, and a settled one already collected. */
async function seedDemoOrders(db: Db, origin: string, now: number): Promise<void> {
  const member = await findMemberBy(db, 'mobile', DEMO_MEMBER_MOBILE)
  // seedTasks creates this member, so it has to run before seedCps for the orders to appear.
  if (!member) return
  const catalogue = demoGoods(now)
  // Takes the nth good of a platform in catalogue order, counted from 0. The first six all belong
  // to the first category, so pick('jd', 1) has position 4 and the id 100023400000 + 4 * 37 + 11 =
  // 100023400159.
  const pick = (source: CpsSource, n: number) => catalogue.filter((g) => g.source === source)[n].goods_id
  const hour = 60 * 60 * 1000
  // The list in "to" holds the states an order is moved through after it is recorded; an empty
  // list leaves it as recordOrder made it. Only an order that has reached 3 is collected here.
  const orders: Array<{ goods: string; to: number[]; collect?: boolean; ago: number }> = [
    { goods: pick('taobao', 0), to: [], ago: 2 * hour },
    { goods: pick('jd', 1), to: [2], ago: 26 * hour },
    { goods: pick('pdd', 2), to: [2, 3], ago: 3 * 24 * hour },
    { goods: pick('vip', 3), to: [2, 3], collect: true, ago: 6 * 24 * hour },
    { goods: pick('douyin', 4), to: [4], ago: 9 * 24 * hour },
  ]
  for (const [i, o] of orders.entries()) {
    // Moves are dated one hour after the order and the collection two hours after, so an order
    // with moves must be older than that or its history would lie in the future.
    const at = now - o.ago
    // The last eight digits of a millisecond time repeat about every 28 hours, so the index at the
    // end is what keeps the five order numbers distinct.
    const row = await recordOrder(db, { memberId: member.id, goodsId: o.goods, orderSn: `DEMO${String(at).slice(-8)}${i}`, now: at, origin })
    // Awaited in turn, so that an order with [2, 3] passes through 2 before 3.
    for (const to of o.to) await moveOrder(db, { orderSn: row.order_sn, to, now: at + hour })
    if (o.collect) await collectRebate(db, { memberId: member.id, orderSn: row.order_sn, now: at + 2 * hour })
  }
}
