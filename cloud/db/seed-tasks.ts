// Demo data of the task hall: the twelve classes, three publishers, a few dozen tasks with real
// steps (texts to copy, links, QR pictures, example screenshots), and a demo member whose
// sign-ups cover every state:
//   demo member: mobile 13600000001, nickname "墨韵体验官" (sign in with that number).
import { join } from 'node:path'
import type { CloudConfig } from '../config'
import type { Db } from '.'
import { storeFile } from '../core/files'
import { book } from '../core/ledger'
import { createMember } from '../core/members'
import { findMemberBy, setAvatar } from './members'
import { greyPng, qrPng } from '../core/png'
import { mapInOrder } from '../core/in-order'
import { createClass, createTask, signUp, signupTaskData, TASK_REWARD_KIND, type TaskStep } from '../core/tasks'
import { markCancelled, markFailed, markPassed, markReported, markSubmitted, type ClassRow, type TaskRow } from './tasks'

/**
 * The shopping and scroll seeds look the demo member up by this number and skip their member data
 * when nobody has it, so seedTasks has to run before them.
 */
export const DEMO_MEMBER_MOBILE = '13600000001'

/**
 * The index here is the class's position: it picks the icon and the matching group in DEMO_TASKS.
 * Moving or inserting a title means moving its group of tasks and its icon file as well.
 */
export const TASK_CLASSES = [
  '简单注册',
  '粉丝关注',
  '砍价助力',
  '转发分享',
  '应用试玩',
  '游戏试玩',
  '担保任务',
  '电商相关',
  '同类平台',
  '阶梯任务',
  '长单任务',
  '其他任务',
] as const

/**
 * Positions count from 0 and file names from 01, so position 0 gives class-01.svg and position 11
 * gives class-12.svg.
 */
export function classIcon(position: number): string {
  return `/static/task/class-${String(position + 1).padStart(2, '0')}.svg`
}

const EX = (name: string) => `/static/task/example-${name}.svg`

interface DemoTask {
  title: string
  project: string
  /** price in fen */
  fen: number
  /**
   * Stored as the task's tjMinutes, and also decides its submittime: above 60 the task gets 72,
   * otherwise 24.
   */
  minutes: number
  /**
   * A made-up starting count handed to createTask as it is; no sign-up rows stand behind it.
   */
  complete: number
  desc: string
  /** steps; "QR" in a link field becomes a QR picture of the landing page */
  steps: TaskStep[]
}

/**
 * Compared by exact value in seedTasks. Any other non-empty link, such as 'landing', is just a
 * marker too: the text itself is dropped and the landing page address is put in its place.
 */
const QR = 'QR'

// Three tasks per class, in the order of TASK_CLASSES.
const DEMO_TASKS: DemoTask[][] = [
  [
    { title: '墨韵读书新用户注册', project: '墨韵读书', fen: 150, minutes: 3, complete: 1289, desc: '新用户注册即可，老用户勿接。', steps: [
      { title: '打开下方链接，进入注册页面', link: 'landing' },
      { title: '用手机号注册账号并设置昵称，完成后截图个人主页', example_img: EX('register'), ask_text: '注册手机号后四位' },
    ] },
    { title: '青山记账注册登录', project: '青山记账', fen: 120, minutes: 2, complete: 864, desc: '下载后注册并登录一次。', steps: [
      { title: '扫描二维码打开注册页', link: QR },
      { title: '注册成功后截图“我的”页面', example_img: EX('register') },
    ] },
    { title: '听雨天气注册送会员', project: '听雨天气', fen: 80, minutes: 2, complete: 2310, desc: '每个手机号限做一次。', steps: [
      { title: '打开链接注册账号', link: 'landing' },
      { title: '截图注册成功页面', example_img: EX('register') },
    ] },
  ],
  [
    { title: '关注墨韵生活馆公众号', project: '墨韵生活馆', fen: 60, minutes: 1, complete: 3021, desc: '关注后保持 3 天以上，取关不通过。', steps: [
      { title: '保存二维码，用微信扫一扫关注公众号', link: QR },
      { title: '关注后发送“墨韵”，截图聊天页面', text: '墨韵', example_img: EX('follow') },
    ] },
    { title: '关注青山画室视频号', project: '青山画室', fen: 50, minutes: 1, complete: 1750, desc: '关注并点赞最新一条作品。', steps: [
      { title: '复制账号名，在视频号里搜索', text: '青山画室' },
      { title: '关注并点赞最新作品，截图主页', example_img: EX('follow') },
    ] },
    { title: '关注听雨书法社群', project: '听雨书法', fen: 90, minutes: 2, complete: 640, desc: '入群后修改群昵称为你的账号昵称。', steps: [
      { title: '识别二维码加入社群', link: QR },
      { title: '截图群聊页面（能看到你的群昵称）', example_img: EX('follow'), ask_text: '你的群昵称' },
    ] },
  ],
  [
    { title: '帮好友砍一刀（新人专享）', project: '墨韵商城', fen: 110, minutes: 2, complete: 980, desc: '需使用从未助力过的账号。', steps: [
      { title: '复制口令，打开商城 App 粘贴', text: '￥MY8kH2Qp￥ 帮我砍一刀，最低 0 元拿好礼' },
      { title: '点击“帮 TA 砍一刀”，截图助力成功页面', example_img: EX('help') },
    ] },
    { title: '青山农场助力浇水', project: '青山农场', fen: 70, minutes: 1, complete: 1432, desc: '每人每天限一次。', steps: [
      { title: '打开链接进入农场', link: 'landing' },
      { title: '点击“助力浇水”后截图', example_img: EX('help') },
    ] },
    { title: '听雨书店拼团助力', project: '听雨书店', fen: 130, minutes: 3, complete: 377, desc: '拼团成功后截图订单页。', steps: [
      { title: '扫描二维码参与拼团', link: QR },
      { title: '复制留言发送给团长', text: '我来助力啦，祝拼团成功！' },
      { title: '截图拼团成功页面', example_img: EX('help') },
    ] },
  ],
  [
    { title: '转发墨韵活动到朋友圈', project: '墨韵生活馆', fen: 100, minutes: 2, complete: 2103, desc: '朋友圈需公开可见并保留 2 小时。', steps: [
      { title: '保存活动海报二维码', link: QR },
      { title: '复制文案，配图发布到朋友圈', text: '墨韵生活馆新店开业，扫码领 5 元无门槛券，速来！' },
      { title: '发布 2 小时后截图朋友圈', example_img: EX('share') },
    ] },
    { title: '分享青山课堂到三个群', project: '青山课堂', fen: 150, minutes: 4, complete: 566, desc: '每个群人数需 50 人以上。', steps: [
      { title: '打开课程链接', link: 'landing' },
      { title: '复制分享语，分享到 3 个微信群', text: '零基础学国画，青山课堂 7 天免费体验，点开即学！' },
      { title: '截图三个群的分享记录', example_img: EX('share') },
    ] },
    { title: '转发听雨音乐歌单', project: '听雨音乐', fen: 40, minutes: 1, complete: 4120, desc: '转发后不可删除。', steps: [
      { title: '打开歌单链接并点击分享', link: 'landing' },
      { title: '截图分享成功页面', example_img: EX('share') },
    ] },
  ],
  [
    { title: '试玩墨韵日历 3 分钟', project: '墨韵日历', fen: 200, minutes: 5, complete: 710, desc: '下载安装后打开并使用 3 分钟。', steps: [
      { title: '扫码下载墨韵日历', link: QR },
      { title: '打开后添加一条日程，截图日程列表', example_img: EX('register'), ask_text: '日程的标题' },
    ] },
    { title: '青山笔记体验写一篇笔记', project: '青山笔记', fen: 260, minutes: 6, complete: 302, desc: '笔记不少于 20 字。', steps: [
      { title: '打开下载页安装 App', link: 'landing' },
      { title: '复制下方内容写成一篇笔记', text: '今天试用了青山笔记，界面干净，写字很顺手。' },
      { title: '截图已发布的笔记', example_img: EX('register') },
    ] },
    { title: '听雨浏览器设为默认浏览器', project: '听雨浏览器', fen: 180, minutes: 3, complete: 455, desc: '设置后保留 1 天。', steps: [
      { title: '打开链接下载安装', link: 'landing' },
      { title: '在系统设置中设为默认浏览器后截图', example_img: EX('register') },
    ] },
  ],
  [
    { title: '墨韵江湖达到 15 级', project: '墨韵江湖', fen: 880, minutes: 40, complete: 233, desc: '新注册角色，15 级截图角色信息。', steps: [
      { title: '扫码下载墨韵江湖', link: QR },
      { title: '创建角色并升到 15 级', ask_text: '角色名' },
      { title: '截图角色信息页（含等级与区服）', example_img: EX('play') },
    ] },
    { title: '青山消消乐通关第 30 关', project: '青山消消乐', fen: 520, minutes: 25, complete: 418, desc: '需新账号。', steps: [
      { title: '打开下载页安装游戏', link: 'landing' },
      { title: '通关第 30 关后截图关卡地图', example_img: EX('play') },
    ] },
    { title: '听雨棋牌新手引导', project: '听雨棋牌', fen: 300, minutes: 8, complete: 812, desc: '完成新手引导即可。', steps: [
      { title: '扫描二维码下载', link: QR },
      { title: '完成新手引导后截图奖励页面', example_img: EX('play') },
    ] },
  ],
  [
    { title: '担保：墨韵优选首单体验', project: '墨韵优选', fen: 1280, minutes: 15, complete: 96, desc: '平台担保，下单后 7 天内返还货款与佣金。', steps: [
      { title: '复制商品口令在 App 中打开', text: '￥MYYX2024￥ 墨韵优选·宣纸套装' },
      { title: '下单支付后截图订单详情', example_img: EX('order'), ask_text: '订单号后六位' },
    ] },
    { title: '担保：青山茶叶试饮装', project: '青山茶叶', fen: 990, minutes: 12, complete: 143, desc: '收到货后好评返现。', steps: [
      { title: '打开店铺链接', link: 'landing' },
      { title: '拍下试饮装并截图订单', example_img: EX('order') },
    ] },
    { title: '担保：听雨文具新店首单', project: '听雨文具', fen: 1500, minutes: 20, complete: 57, desc: '平台担保，确认收货后结算。', steps: [
      { title: '扫码进入新店', link: QR },
      { title: '下单后截图订单详情', example_img: EX('order') },
    ] },
  ],
  [
    { title: '墨韵商城收藏店铺加购', project: '墨韵商城', fen: 60, minutes: 2, complete: 1999, desc: '收藏店铺并加购任意一件商品。', steps: [
      { title: '复制店铺名在商城搜索', text: '墨韵文房旗舰店' },
      { title: '收藏店铺、加购商品后截图购物车', example_img: EX('order') },
    ] },
    { title: '青山生鲜新人领券', project: '青山生鲜', fen: 90, minutes: 2, complete: 1204, desc: '领取新人券即可，无需下单。', steps: [
      { title: '打开领券链接', link: 'landing' },
      { title: '截图已领取的优惠券', example_img: EX('order') },
    ] },
    { title: '听雨书店评价晒单', project: '听雨书店', fen: 200, minutes: 5, complete: 388, desc: '已购用户参与，评价需带图。', steps: [
      { title: '复制评价内容', text: '纸张厚实，印刷清晰，包装很用心，推荐！' },
      { title: '发布带图评价后截图', example_img: EX('order') },
    ] },
  ],
  [
    { title: '注册墨韵帮（同类平台）', project: '墨韵帮', fen: 300, minutes: 5, complete: 672, desc: '注册并完成实名认证。', steps: [
      { title: '扫码打开注册页', link: QR },
      { title: '填写邀请码完成注册', text: 'MOYUN88' },
      { title: '截图实名认证成功页', example_img: EX('register') },
    ] },
    { title: '青山赚注册做一单', project: '青山赚', fen: 450, minutes: 10, complete: 290, desc: '注册后完成平台任意一个任务。', steps: [
      { title: '打开链接注册', link: 'landing' },
      { title: '完成一个任务后截图收益明细', example_img: EX('register'), ask_text: '注册的用户 ID' },
    ] },
    { title: '听雨悬赏新人首单', project: '听雨悬赏', fen: 380, minutes: 8, complete: 401, desc: '新人首单奖励。', steps: [
      { title: '扫描二维码注册', link: QR },
      { title: '截图新人任务完成页', example_img: EX('register') },
    ] },
  ],
  [
    { title: '阶梯：墨韵江湖 30 级', project: '墨韵江湖', fen: 1880, minutes: 180, complete: 64, desc: '阶梯任务：达到 30 级结算，需先完成 15 级任务。', steps: [
      { title: '登录已完成 15 级任务的角色', ask_text: '角色名' },
      { title: '升到 30 级后截图角色信息', example_img: EX('play') },
    ] },
    { title: '阶梯：青山消消乐 100 关', project: '青山消消乐', fen: 2280, minutes: 300, complete: 31, desc: '通关第 100 关结算。', steps: [
      { title: '打开游戏继续闯关', link: 'landing' },
      { title: '截图第 100 关通关页面', example_img: EX('play') },
    ] },
    { title: '阶梯：听雨棋牌连续签到 7 天', project: '听雨棋牌', fen: 660, minutes: 20, complete: 120, desc: '连续 7 天签到后提交。', steps: [
      { title: '每天打开游戏签到', link: QR },
      { title: '第 7 天截图签到日历', example_img: EX('play') },
    ] },
  ],
  [
    { title: '长单：墨韵读书连续阅读 30 天', project: '墨韵读书', fen: 2880, minutes: 600, complete: 18, desc: '每天阅读 10 分钟以上，坚持 30 天。', steps: [
      { title: '打开墨韵读书开始阅读', link: 'landing' },
      { title: '第 30 天截图阅读时长统计', example_img: EX('register') },
    ] },
    { title: '长单：青山记账记满两周', project: '青山记账', fen: 1200, minutes: 240, complete: 44, desc: '连续 14 天每天至少记一笔。', steps: [
      { title: '每天记一笔账', ask_text: '注册手机号后四位' },
      { title: '第 14 天截图账单日历', example_img: EX('register') },
    ] },
    { title: '长单：听雨天气打卡 21 天', project: '听雨天气', fen: 800, minutes: 120, complete: 75, desc: '连续 21 天打卡。', steps: [
      { title: '扫码打开打卡页', link: QR },
      { title: '截图打卡记录', example_img: EX('register') },
    ] },
  ],
  [
    { title: '填写墨韵用户调研问卷', project: '墨韵调研', fen: 100, minutes: 4, complete: 915, desc: '认真作答，乱填不通过。', steps: [
      { title: '打开问卷链接并作答', link: 'landing' },
      { title: '截图提交成功页面', example_img: EX('register') },
    ] },
    { title: '给青山画室写一条好评', project: '青山画室', fen: 80, minutes: 3, complete: 530, desc: '好评不少于 15 字。', steps: [
      { title: '复制好评内容', text: '老师讲得细致，孩子很喜欢，环境也很好。' },
      { title: '发布好评后截图', example_img: EX('share') },
    ] },
    { title: '听雨音乐试听打分', project: '听雨音乐', fen: 50, minutes: 2, complete: 1666, desc: '试听 3 首新歌并打分。', steps: [
      { title: '扫码打开试听页', link: QR },
      { title: '打分后截图', example_img: EX('share') },
    ] },
  ],
]

/**
 * The number n is the task's running number, so every task has its own address, and the links and
 * QR pictures within one task lead to the same one.
 */
function landing(config: CloudConfig, n: number): string {
  return `${config.publicOrigin}/static/task/landing.html?t=${n}`
}

const HOUR = 60 * 60 * 1000
const MINUTE = 60 * 1000

/**
 * The same seed always draws the same picture, and the seed changes only the lengths of the bars.
 */
function proofPicture(seed: number): Buffer {
  // A stand-in screenshot: a framed page with a few bars of "text".
  return greyPng(180, 320, (x, y) => {
    // Frames the 180 by 320 picture with a border four pixels wide: columns 0 to 3 and 176 to 179,
    // and the rows likewise.
    if (x < 4 || y < 4 || x > 175 || y > 315) return 60
    if (y < 40) return 120
    const line = Math.floor((y - 60) / 28)
    // Draws eight bars, one every 28 rows. The test y > 60 is needed because the remainder of a
    // negative number is negative, so rows above 60 would pass the "< 12" test as well. A bar ends
    // before x = 40 + 119 = 159 at most, inside the frame. With seed 60, bar 0 ends before x = 100
    // (1380 % 120 = 60) and bar 1 before x = 137.
    if (y > 60 && (y - 60) % 28 < 12 && line < 8 && x > 16 && x < 40 + ((line * 37 + seed * 23) % 120)) return 150
    return 245
  })
}

/**
 * Fills the task hall in the order its rows depend on each other: classes and publishers first,
 * then the tasks that carry their ids, and last the demo member, whose sign-ups need the finished
 * tasks. Run on a database that already has this data, it would create the publishers and tasks
 * again, as nothing here looks for earlier rows except for the demo member.
 */
export async function seedTasks(db: Db, config: CloudConfig, now: number): Promise<void> {
  // The QR pictures and the proof pictures both go into this folder under the data directory.
  const filesDir = join(config.dataDir, 'files')
  // The tasks below find their class by classes[position], so the result must stay in the order of
  // TASK_CLASSES.
  const classes: ClassRow[] = await mapInOrder(TASK_CLASSES, (title, position) => createClass(db, { position, title, icon: classIcon(position) }))

  const publishers = await mapInOrder(['墨韵官方', '青山工作室', '听雨商家'], async (nickname, i) => {
    const row = await createMember(db, { now, nickname })
    await setAvatar(db, row.id, `/static/task/publisher-${i + 1}.svg`)
    return row
  })

  const tasks: TaskRow[] = []
  // Counts tasks across all classes, from 1 to 36. It picks the publisher, the landing address,
  // the weight and the age of a task, so inserting a task in the middle shifts all of these for
  // the tasks after it.
  let n = 0
  for (const [position, demos] of DEMO_TASKS.entries()) {
    for (const demo of demos) {
      n++
      // The callback reads n while it runs. That works because the steps are awaited before the
      // loop raises n again; building several tasks at once would mix up their numbers.
      const steps = await mapInOrder(demo.steps, async (s): Promise<TaskStep> => {
        // Must come before the general link test below, since 'QR' is a non-empty link too and
        // would otherwise end up as a plain link.
        if (s.link === QR) {
          // The picture belongs to the publisher of the same task: both places use n % 3, so task
          // 1 goes to publishers[1] and task 3 to publishers[0].
          const stored = await storeFile(db, filesDir, { bytes: qrPng(landing(config, n)), memberId: publishers[n % 3].id, cloudPath: `task/qr-${n}.png`, now })
          // Takes the link out of the step, so that it shows the picture alone and the marker 'QR'
          // is not stored.
          const { link: _link, ...rest } = s
          return { ...rest, code_img: stored.url }
        }
        if (s.link) return { ...s, link: landing(config, n) }
        return s
      })
      // Several values follow from the demo's numbers. The level 30 task, with 180 minutes and
      // 1880 fen, gets a submittime of 72 and an audittime of 48, while one with 20 minutes and
      // 660 fen gets 24 for both. The weight is 10 when n is a multiple of 5, which makes seven of
      // the 36 tasks. Each task is three hours older than the one before, so task 1 is 3 hours old
      // and task 36 is 108.
      tasks.push(
        await createTask(db, {
          publisherId: publishers[n % 3].id,
          classId: classes[position].id,
          title: demo.title,
          project: demo.project,
          icon: classIcon(position),
          desc: demo.desc,
          priceFen: demo.fen,
          submittime: demo.minutes > 60 ? 72 : 24,
          audittime: demo.fen >= 1000 ? 48 : 24,
          steps,
          complete: demo.complete,
          tjMinutes: demo.minutes,
          // The "all" tab starts with a hand-picked mix; the rest follow newest first.
          weight: (n * 7) % 5 === 0 ? 10 : 0,
          createdAt: now - n * 3 * HOUR,
        }),
      )
    }
  }

  await seedDemoMember(db, filesDir, tasks, now)
}

/**
 * Gives the demo member seven sign-ups, all dated back from now so that each history reads in
 * order: signed up, submitted, then decided.
 */
async function seedDemoMember(db: Db, filesDir: string, tasks: TaskRow[], now: number) {
  // An existing member with this number is used as it stands; the nickname is set only when the
  // member is created here.
  const member = await findMemberBy(db, 'mobile', DEMO_MEMBER_MOBILE) ?? await createMember(db, { now, mobile: DEMO_MEMBER_MOBILE, nickname: '墨韵体验官' })
  // Indexes into the flat task list, three per class: 1 is the second task of the first class, and
  // 3 to 18 are the first tasks of the next six classes. The seven tasks are all different, so the
  // member signs up once for each. At least 19 tasks are needed.
  const [inProgress, awaiting, passed, passed2, failed, cancelled, reported] = [tasks[1], tasks[3], tasks[6], tasks[9], tasks[12], tasks[15], tasks[18]]

  // Takes a sign-up as far as "submitted", with "at" as the time of submission, and returns its id
  // for the marks that follow. The sign-up itself is dated 20 minutes earlier.
  async function submitted(task: TaskRow, at: number) {
    const s = (await signUp(db, member.id, task, at - 20 * MINUTE))!
    // Proof goes into the sign-up's own task data, which is written back whole as JSON by
    // markSubmitted; the task's row is left alone.
    const copy = signupTaskData(s)
    copy.steps = await mapInOrder(copy.steps, async (step, i) => {
      // The step index plus the price serves as the seed, so the steps of one task get different
      // pictures: 60 and 61 for a two-step task of 60 fen. The file is stored as the member's own,
      // which the tests check.
      const file = await storeFile(db, filesDir, { bytes: proofPicture(i + task.price_fen), memberId: member.id, cloudPath: `${member.id}/proof-${i}.png`, now: at })
      // The answer text is added only where the step asks for one; other steps get no gather_text
      // key at all.
      return { ...step, gather_img: file.url, ...(step.ask_text ? { gather_text: '墨韵体验官' } : {}) }
    })
    await markSubmitted(db, s.id, JSON.stringify(copy), at)
    return s.id
  }

  // Signed up and nothing more, which leaves this one in progress.
  await signUp(db, member.id, inProgress, now - 20 * MINUTE)
  await submitted(awaiting, now - HOUR)
  // Here "at" is the time of approval, and the submission lies five hours before it. The first of
  // the two was submitted 35 hours ago and passed 30 hours ago.
  for (const [task, at] of [[passed, now - 30 * HOUR], [passed2, now - 50 * HOUR]] as const) {
    const id = await submitted(task, at - 5 * HOUR)
    await markPassed(db, id, at)
    // The reward is booked here as a separate step after markPassed. Leaving it out would give a
    // passed sign-up with no money behind it, and the amount must equal the price, because the
    // tests compare the sum of both. The sign-up's id as ref ties the entry to its sign-up.
    await book(db, { memberId: member.id, fen: task.price_fen, kind: TASK_REWARD_KIND, ref: id, title: `任务奖励-${task.title}`, at })
  }
  const failedId = await submitted(failed, now - 10 * HOUR)
  // The decision comes four hours after the submission, and the text is the reason kept with the
  // failed sign-up.
  await markFailed(db, failedId, '截图不完整，请上传能看到账号信息的完整截图', now - 6 * HOUR)
  // Uses signUp directly instead of submitted, because this sign-up is cancelled an hour later
  // without any proof.
  const c = (await signUp(db, member.id, cancelled, now - 3 * HOUR))!
  await markCancelled(db, c.id, now - 2 * HOUR)
  const reportedId = await submitted(reported, now - 40 * HOUR)
  // The report follows ten hours after the submission. Both lists hold one entry with a reason and
  // an empty list of pictures, so this case needs no further stored files.
  await markReported(db, reportedId, { jd: [{ reason: '已按要求完成，截图真实有效', imgs: [] }], fd: [{ reason: '截图中的账号不是新注册账号', imgs: [] }] }, now - 30 * HOUR)
}
