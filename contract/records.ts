// The records that travel between the app and the cloud, as the cloud sends them.

/**
 * An answer whose action the reader does not name: code 0 is success, any other code a refusal
 * whose message the member reads; what else it carries is each action's own (`MainActions`).
 */
export type ResultBody = {
  code: number | string
  message?: string
  [member: string]: unknown
}

/** The member as the app sees it (`userInfo`); never the password or internal counters. */
export interface UserInfo {
  _id: string
  mobile: string
  username: string
  nickname: string
  avatar: string
  gender: number
  /** 1: the account is disabled. */
  status: number
  status_msg: string
  /** The bound payee. */
  name: string
  alipay: string
  my_invite_code: string
  /** 0 ordinary, 1 private account, 3 honest account. */
  is_private_account: number
  deviceid: string
  register_date: number
  register_env: { client_ip: string }
}

/** What every sign-in and registration answers. */
export interface SignInAnswer {
  token?: string
  tokenExpired?: number
  uid?: string
  userInfo?: UserInfo
  /** The one-tap and SMS sign-ins: the device id the cloud holds for the member. */
  deviceid?: string
}

/** One step of an in-house task, with the member's proof once submitted. */
export interface TaskStep {
  /** What to do in this step. */
  title: string
  /** A text the member copies (an account to follow, a code, a comment to post). */
  text?: string
  /** A link the member opens. */
  link?: string
  /** A QR picture the member saves or scans. */
  code_img?: string
  /** An example of the screenshot wanted. */
  example_img?: string
  /** When set, the member also writes a short text as proof (what it asks for). */
  ask_text?: string
  /** The member's proof: the file id of the uploaded picture, and the text. */
  gather_img?: string
  gather_text?: string
}

/** "getdata/getMoney": the balance and totals in yuan, with the bound payee. */
export interface MoneySummary {
  income: number
  name: string
  alipay: string
  total_income: number
  invite_income: number
  /** Contribution points, with at most two decimals, and the lottery draws made. */
  hyd: number
  number: number
}

/** An announcement as the home screen and the personal center read it (newest first). */
export type Announcement = {
  _id: string
  title: string
  content: string
  creat_date: number
}

/** The operator's public contacts. */
export type Contacts = {
  qq: string
  wx: string
  qqq: string
}

/** A line of the money details, the amount in yuan. */
export type MoneyMovement = {
  title: string
  creat_date: number
  money: number
}

/**
 * A provider's keys, by its slot (`status`); members a provider does not use are left out (the
 * app treats a missing value as not configured).
 */
export type ProviderRow = {
  status: number
  mid: string
  key: string
  qt_status?: number
  appid_z?: string
  isno?: number
}

/** An ad unit by its kind (`status`: 1 feed, 2 rewarded video, 3 short video). */
export type AdUnitRow = {
  status: number
  appid: string
}

/** A task as the details screen reads it, and the copy of it a sign-up keeps. */
export interface TaskRecord {
  _id: string
  /** The publisher. */
  userid: string
  title: string
  project: string
  taskclass: string
  icon: string
  desc: string
  /** In yuan. */
  price: number
  /** Hours to hand in the proof, and hours the audit may take. */
  submittime: number
  audittime: number
  complete: number
  tj_minutes: number
  steps: TaskStep[]
  [member: string]: unknown
}

/** A row of the task hall's list. */
export type TaskListRow = {
  _id: string
  icon: string
  title: string
  complete: number
  tj_minutes: number
  taskclass: string
  project: string
  price: number
}

/** A class of the task hall's filter; `class_status` is its position counted from 1. */
export type TaskClassRow = {
  _id: string
  title: string
  icon: string
  class_status: number
  sort: number
  status: boolean
  desc: string
  url: string
}

/**
 * A member's sign-up: `status` 0 cancelled, 1 signed up, 2 awaiting the audit, 3 passed,
 * 4 failed, 5 reported; the times are when each state began.
 */
export type SignupRecord = {
  _id: string
  taskid: string
  status: number
  task_data: TaskRecord
  bmkstime: number | null
  shkstime: number | null
  tgtime: number | null
  btgtime: number | null
  not_passing: string
  /** Only while reported. */
  report_jd_data?: unknown[]
  report_fd_data?: unknown[]
}

/** The part of the task copy the member's own list shows. */
export type TaskBrief = Pick<TaskRecord, '_id' | 'title' | 'price' | 'submittime' | 'audittime' | 'icon' | 'project' | 'taskclass'>

/** A row of the member's own tasks: the sign-up with a brief of its task and the publisher. */
export type MyTaskRow = Omit<SignupRecord, 'task_data'> & {
  task_data: TaskBrief
  user_dec: { _id: string; nickname: string; avatar: string }
}

/** "update-version": whether a newer package is published, and where. */
export type VersionAnswer = {
  isUpdate: boolean
  msg?: string
  version?: string
  url?: string
  note?: string
  sha256?: string
}

/** A box kind on sale ("juanzhou/getAbout" `oneList`); amounts in scrolls (one scroll is one yuan). */
export type BoxKindRow = {
  name: string
  /** The colour of its badge. */
  ys: string
  /** The price. */
  sx: number
  /** The bonus paid back beside the price. */
  jl: number
  /** Days it pays back over. */
  zq: number
  /** How many of this kind the member has running. */
  jxz: number
  /** The kind's code, sent as `status` to buy one. */
  dd: number
}

/** A level of the rules table (`ddList`). */
export type LevelRow = {
  name: string
  /** Most boxes running at once. */
  zd: number
  /** Contribution points the level takes. */
  hyd: number
  /** Days a box bought again pays back over beyond its kind's period. */
  ft: number
}

/** One of the member's boxes (`bbList` running, `xxList` finished). */
export type BoxRow = {
  name: string
  ys: string
  /** Scrolls paid back a day. */
  price: number
  /** Days paid back so far, and days still to come. */
  wcday: number
  syday: number
  /** When it was bought (ms). */
  creat_date: number
}

/** The scrolls screen's figures, at the top of the answer. */
export interface ScrollFigures {
  /** The balance in yuan (scrolls); `jb` says the same for the app's older readers. */
  income: number
  jb: number
  /** Contribution points and the level they give. */
  hyd: number
  lev: number
  /** Verified rewarded videos of the day. */
  full_ad: number
  /** The day's reward: 1 still to claim, 2 claimed. */
  jz_status: 1 | 2
  /** The gift fee as a fraction of the amount. */
  sxf: number
  /** The rules text. */
  sm: string
  oneList: BoxKindRow[]
  ddList: LevelRow[]
  bbList: BoxRow[]
  xxList: BoxRow[]
  /** Scrolls still to be paid back by the running boxes, and what is paid back today. */
  nnb: number
  htb: number
}

/** A draw of the lottery: the cell the cloud drew and booked. */
export type LotteryDraw = {
  /** The cell's `index_num` on the board. */
  jl: number
  name: string
  /** The prize in yuan, for a money prize. */
  money?: number
  /** For the grand prize: the one-time code the member shows the operator's service. */
  luck_code?: string
}

/** "userabout/generateCode": what the invite page shares. */
export type InviteMaterial = {
  /** The invite link on the app's own origin ("…/invite?code=AB3K7Q"). */
  inviteUrl: string
  /** The share text, which holds the link. */
  text_link: string
  /** Two QR pictures of the link (file addresses): a plain one and one in a frame. */
  qr_code: string
  qr_ycode: string
  /** What the reward card says: the reward on a friend's first withdrawal in yuan ("1.00") and the direct commission ("10%"). */
  reward: string
  rate: string
}

/** A member the caller invited, as the invited-member list shows them. */
export type InvitedMember = {
  avatar: string
  /** Masked: the first 3 digits, "****" and the last 4 ("" without a number). */
  mobile: string
  register_date: number
  /** Rebates collected through this friend: how many, and their sum in yuan. */
  fl_num: number
  fl_money: number
}

/** One feedback of the member's, with the operator's answer ("" while there is none). */
export type FeedbackItem = {
  _id: string
  opinion: string
  /** Picture addresses. */
  opinionimg: string[]
  creat_date: number
  reply: string
  reply_date: number
}

/**
 * A home activity entry as the operator set it up. `cps_status` is its section (1 to 3, any
 * other value: shown nowhere), `path_status` its link kind (1 app link by `openMode` "TB" or "MT",
 * 2 in-app web page, 3 a page of the app, 4 a plug-in or wall by `path`, 5 a link through the
 * system, any other: the page `url`). No provider key travels with it: the list is public and no
 * page it leads to reads one.
 */
export type CpsActivity = {
  _id: string
  title: string
  icon: string
  dec: string
  cps_status: number
  path_status: number
  path: string
  openMode: string
  link: string
  urlScheme: string
  mid: string
  url: string
}

/**
 * A goods record of the rebate. Amounts are yuan; `discount` is the coupon in yuan, except for
 * "vip", where it is a discount rate (0.38 reads "4折").
 */
export type CpsGoods = {
  goodsId: string
  source: string
  goodsName: string
  goodsThumbUrl: string
  goodsCarouselPictures: string[]
  goodsDetailPictures: string[]
  price: number
  marketPrice: number
  discount: number
  commission: number
  shopName: string
  click_url: string
  url: string
  schema_url: string
  deeplinkUrl: string
}

/**
 * A member's order placed through a rebate link. `status` as in `CPS_ORDER_TABS`; the rebate
 * `jtk_share_fee` is yuan; `create_time` ms.
 */
export type CpsOrder = {
  order_sn: string
  status: number
  status_desc: string
  jtk_share_fee: number
  order_title: string
  create_time: number
  extension: { item_img: string }
  icon: string
  act_name: string
  source: string
}

/** A help video of the rebate: `platform` is the id of the help tab it belongs to ("tb", "pdd", …). */
export type CpsHelpRow = {
  _id: string
  link: string
  title: string
  icon: string
  platform: string
}

/** Where the rebate screen's quick entries lead: 拼多多 and 饿了吗 pages, 美团 app link with its web fallback. */
export type CpsLinks = {
  pddlink: string
  elmlink: string
  mtlink: string
  mtlink_b: string
  mtbm: string
}
