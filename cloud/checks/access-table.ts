// Who may call what, for the access matrix (access-matrix.test.ts): a row for every action of
// every cloud function, every collection and every route. An action, collection or route without
// a row fails the matrix, so whoever adds one adds its row here, in the same change.
//
// An action row says whether it needs a signed-in member and, when its data names records (a
// withdrawal, a sign-up, a picture…), which kinds: the matrix then makes member A's records of
// those kinds and has member B send A's ids (refused, and A's records unchanged) and B's own
// (answered with code 0, which shows the refusal was about whose record it is). New kinds of
// record get their maker in RECORD_KINDS.
import { giftText, goodsLinkOf, receiveRewardText, taskAuditText, taskCancelText, taskSignUpText, withdrawalText } from '../../contract'
import { moveOrder, recordOrder } from '../core/cps'
import { fenToYuan } from '../core/money'
import { book } from '../core/ledger'
import { newId } from '../core/ids'
import { greyPng } from '../core/png'
import { md5Hex } from '../core/signing'
import { createClass, createTask, signUp } from '../core/tasks'
import { createWithdrawal, rejectWithdrawal, TILES } from '../core/wallet'
import { getMember, type MemberRow } from '../db/members'
import { reportDevice } from '../core/devices'
import { reportProgress } from '../core/xxgame'
import { putCampaign } from '../db/xxgame'
import { consoleEndpoints } from '../ops'
import type { TestCloud } from '../testing'

/** A member of the matrix: a bound payee, 500 元 on the balance and a session. */
export interface Party {
  row: MemberRow
  token: string
}

/** Ids of one member's records, by the names the makers give them. */
export type Records = Record<string, string>

export interface BodyInput {
  cloud: TestCloud
  /** The caller. */
  me: Party
  /** The records the data names: the caller's own, or another member's for the kinds tried. */
  ids: Records
  /** The signing key (it is in every copy of the app, so any caller can sign). */
  key: string
  /** A fresh time for `yzDate`, different on every call. */
  yzDate: number
}

export interface ActionAccess {
  /**
   * 'member': refused (403) without a valid session of an enabled member. 'anyone': answers
   * visitors too (a sign-in, a public read, or a read that answers a visitor less); say why.
   */
  who: 'member' | 'anyone'
  why?: string
  /** The data as the app sends it, signed where the action is signed. */
  data?(o: BodyInput): Record<string, unknown> | Promise<Record<string, unknown>>
  /** Kinds of record (RECORD_KINDS) the data names that must be the caller's own. */
  names?: string[]
}

export const sign = (text: string): string => md5Hex(text)

// ---------------------------------------------------------------------------------------------
// Records of a member, by kind. Each maker answers the ids of what it made.

let taskClass = ''
async function classOf(cloud: TestCloud): Promise<string> {
  const exists = taskClass && await cloud.sql.get('SELECT id FROM task_classes WHERE id = ?', taskClass)
  if (!exists) taskClass = (await createClass(cloud.db, { position: 90, title: '矩阵分类', icon: '/c.svg' })).id
  return taskClass
}

async function openTask(cloud: TestCloud, publisher: string) {
  return createTask(cloud.db, {
    publisherId: publisher,
    classId: await classOf(cloud),
    title: '矩阵任务',
    priceFen: 100,
    submittime: 24,
    audittime: 24,
    steps: [{ title: '截图' }],
    createdAt: cloud.now(),
  })
}

export const RECORD_KINDS: Record<string, (cloud: TestCloud, member: Party, publisher: string) => Records | Promise<Records>> = {
  /** A rejected withdrawal, which its member may resubmit once. */
  async withdrawal(cloud, m) {
    const tile = TILES[2]
    const row = await createWithdrawal(cloud.db, { memberId: m.row.id, name: m.row.name, alipay: m.row.alipay, tile, amountFen: tile.fen, risk: [], now: cloud.now() })
    await rejectWithdrawal(cloud.db, row.id, '矩阵', cloud.now())
    return { withdrawal: row.id }
  },
  /** A sign-up in progress, and its task. */
  async signup(cloud, m, publisher) {
    const task = await openTask(cloud, publisher)
    const row = (await signUp(cloud.db, m.row.id, task, cloud.now()))!
    return { signup: row.id, signupTask: task.id }
  },
  /** A task the member signed up for, withdrawn since: readable for that member only. */
  async withdrawnTask(cloud, m, publisher) {
    const task = await openTask(cloud, publisher)
    await signUp(cloud.db, m.row.id, task, cloud.now())
    await cloud.sql.run('UPDATE tasks SET status = 0 WHERE id = ?', task.id)
    return { withdrawnTask: task.id }
  },
  /** A settled rebate order, its rebate not yet collected (the fee as the order list shows it). */
  async cpsOrder(cloud, m) {
    const goods = await cloud.sql.get('SELECT goods_id FROM cps_goods ORDER BY doc LIMIT 1') as { goods_id: string }
    const row = await recordOrder(cloud.db, { memberId: m.row.id, goodsId: goods.goods_id, now: cloud.now(), origin: cloud.config.publicOrigin })
    await moveOrder(cloud.db, { orderSn: row.order_sn, to: 2, now: cloud.now() })
    await moveOrder(cloud.db, { orderSn: row.order_sn, to: 3, now: cloud.now() })
    return { cpsOrder: row.order_sn, cpsOrderFee: String(fenToYuan(row.fee_fen)) }
  },
  /**
   * An XXGame character on the member's phone with a reward due, in a campaign of its own (so that
   * the campaign names this member's character and no other's).
   */
  async xxgamePlayer(cloud, m) {
    const campaign = `mx-${newId()}`
    await putCampaign(cloud.db, { campaign, position: 999, record: JSON.stringify({ campaign, name: '矩阵游戏', playerLevelRules: [{ level: 1, reward: 0.5 }] }) })
    const device = `sim-matrix-${newId()}`
    await reportDevice(cloud.db, m.row.id, device, 'oaid', cloud.now())
    await reportProgress(cloud.db, { campaign, deviceId: device, level: 2 }, cloud.now())
    return { xxgamePlayer: campaign, xxgamePlayerDevice: device }
  },
  /** A picture the member uploaded. */
  async picture(cloud, m) {
    const res = await cloud.fetch('/files', {
      method: 'POST',
      token: m.token,
      headers: { 'content-type': 'image/png', 'x-cloud-path': 'proof/a.png' },
      body: new Uint8Array(greyPng(4, 4, () => 120)),
    })
    return { picture: ((await res.json()) as { fileID: string }).fileID }
  },
}

// ---------------------------------------------------------------------------------------------
// The actions, by "<function> <action>" (a plain function by its name alone).

// The payee bound now, which an earlier call may have changed.
const signedTx = async ({ cloud, me, key, yzDate }: BodyInput) => {
  const payee = await getMember(cloud.db, me.row.id) ?? me.row
  const f = { name: payee.name, alipay: payee.alipay, tabIndex: 2, customMoney: 0, yzDate }
  return { ...f, sign: sign(withdrawalText(key, f)), isEmulator: 0 }
}

const proof = ({ ids, key, yzDate }: BodyInput) => {
  const taskData = { _id: ids.signupTask, steps: [{ title: '截图', gather_img: ids.picture }] }
  return { task_data: taskData, signup_data: {}, audit_status: 2, yzDate, sign: sign(taskAuditText(key, taskData, {}, 2, yzDate)) }
}

const SIGN_IN = 'a sign-in or registration: it is how a visitor becomes a member'
const PUBLIC = 'public data, the same for every caller'

export const ACTION_ACCESS: Record<string, ActionAccess | ActionAccess[]> = {
  'app-request-two userabout/saveUserOaid': { who: 'member', data: () => ({ oaid: 'A1B2C3D4E5F60718', src: 'login' }) },
  'app-request-two getdata/getMoney': { who: 'member' },
  'app-request-two getdata/getMoneyDec': { who: 'member', data: () => ({ status: 1, page: 0, rows: 10 }) },
  'app-request-two getdata/getReal': { who: 'member' },
  'app-request-two getdata/getLxwmlist': { who: 'anyone', why: 'the contacts are public: a visitor\'s personal center shows them' },
  'app-request-two updatedata/updateAlipay': { who: 'member', data: () => ({ name: '李四', alipay: 'li.si@example.com' }) },
  'app-request-two updatedata/updateTx': { who: 'member', data: signedTx },
  'app-request-two updatedata/updateCftx': { who: 'member', names: ['withdrawal'], data: ({ ids }) => ({ id: ids.withdrawal }) },
  'app-request-two updatedata/updateFullAd': { who: 'member' },
  'app-request-two updatedata/updateCj': { who: 'member', data: () => ({ jl: 2 }) },
  'app-request-two updatedata/updateDsp': { who: 'member' },
  'app-request-two getdata/getScrollDec': { who: 'member', data: () => ({ status: 1, page: 0, rows: 10 }) },
  'app-request-two juanzhou/getAbout': { who: 'member' },
  'app-request-two juanzhou/addJz': { who: 'member', data: () => ({ jb: 10, status: 1, price: 11 }) },
  'app-request-two juanzhou/updateLq': { who: 'member' },
  // The recipient is any member by id: a gift names no record of the giver's to protect.
  'app-request-two juanzhou/examplesOf': {
    who: 'member',
    data: ({ key, yzDate }) => ({ address: 'a'.repeat(24), examples_number: 5, yzDate, sign: sign(giftText(key, 'a'.repeat(24), 5, yzDate)) }),
  },
  'app-request-two getdata/getKey': { who: 'anyone', why: 'a visitor gets the announcements and ad units, never the provider keys' },
  'app-request-two userabout/checkMoguTaskLimit': { who: 'member' },
  'app-request-two userabout/signWallUrl': { who: 'member', why: 'the address names the session member; no field names one' },
  'app-request-two userabout/loginByUniverify': { who: 'anyone', why: SIGN_IN },
  'app-request-two userabout/privateRegister': { who: 'anyone', why: SIGN_IN },
  'app-request-two userabout/honestRegister': { who: 'anyone', why: SIGN_IN },
  'app-request-two userabout/getUserInfo': { who: 'member' },
  'app-request-two userabout/sendSmsCode': [
    { who: 'anyone', why: 'a registration code goes to a number that has no account yet' },
    { who: 'member', data: ({ me }) => ({ mobile: me.row.mobile, type: 'unbind' }) },
    { who: 'member', data: () => ({ mobile: '13700009999', type: 'bind' }) },
  ],
  'app-request-two userabout/registerUser': { who: 'anyone', why: SIGN_IN },
  'app-request-two userabout/registerByUsername': { who: 'anyone', why: SIGN_IN },
  'app-request-two userabout/loginByUsername': { who: 'anyone', why: SIGN_IN },
  'app-request-two userabout/loginBySms': { who: 'anyone', why: SIGN_IN },
  'app-request-two userabout/acceptInvite': { who: 'member', data: () => ({ inviteCode: 'ABCDEF' }) },
  'app-request-two userabout/bindMobile': { who: 'member', data: ({ me }) => ({ mobile: me.row.mobile, n_mobile: '13700009998', code: '123456', n_code: '654321' }) },
  'app-request-two userabout/updatePwd': { who: 'member', data: () => ({ oldPassword: 'old-pass-1', newPassword: 'new-pass-2' }) },
  'app-request-two gettask/getTaskList': { who: 'anyone', why: PUBLIC },
  'app-request-two gettask/getTaskClass': { who: 'anyone', why: PUBLIC },
  'app-request-two gettask/getTaskDec': { who: 'member', names: ['withdrawnTask'], data: ({ ids }) => ({ taskid: ids.withdrawnTask }) },
  'app-request-two gettask/getTaskIn': { who: 'member' },
  'app-request-two gettask/getMyAuditTask': { who: 'member', data: () => ({ status: 1, page: 0, rows: 10 }) },
  'app-request-two task/taskSignUp': { who: 'member', data: ({ ids, key, yzDate }) => ({ _id: ids.signupTask, yzDate, sign: sign(taskSignUpText(key)) }) },
  'app-request-two task/taskAudit': [
    // Another member's picture as the proof of one's own sign-up.
    { who: 'member', names: ['picture'], data: proof },
    // One's own picture as the proof of another member's sign-up.
    { who: 'member', names: ['signup'], data: proof },
  ],
  'app-request-two task/taskCancelSignUp': {
    who: 'member',
    names: ['signup'],
    data: ({ ids, key, yzDate }) => ({ id: ids.signup, taskid: ids.signupTask, yzDate, sign: sign(taskCancelText(key, ids.signupTask, ids.signup, yzDate)) }),
  },
  'app-request-two userabout/generateCode': { who: 'member' },
  'app-request-two userabout/cancellationUser': { who: 'member' },
  'app-request-two userabout/feedback': { who: 'member', names: ['picture'], data: ({ ids }) => ({ opinion: '矩阵反馈', opinionimg: [ids.picture] }) },
  'app-request-two getdata/getSpredList': { who: 'member', data: () => ({ page: 0, rows: 10, status: 1, mobile: '' }) },
  'app-request-two getdata/getfeedList': { who: 'member', data: () => ({ page: 0, sort: 'desc', rows: 10, status: 1 }) },
  'app-request-two updatedata/updateUserInfo': { who: 'member', names: ['picture'], data: ({ ids }) => ({ avatar: ids.picture, mobile: '', nickname: '', isclass: 0 }) },
  'app-request-two updatedata/privateAutoWithdraw': { who: 'member' },
  // B naming A's campaign is paid nothing: the cloud pays only characters of the caller's devices.
  'app-request-two userabout/claimXxGameReward': { who: 'member', names: ['xxgamePlayer'], data: ({ ids }) => ({ campaign: ids.xxgamePlayer, reward: 0.5, matched: [] }) },
  'app-request-two userabout/claimXxGameRewardBatch': {
    who: 'member',
    names: ['xxgamePlayer'],
    data: ({ ids }) => ({ items: [{ campaign: ids.xxgamePlayer, reward: 0.5, matched: [] }] }),
  },
  'app-request-two getdata/getXxGameClaims': { who: 'member' },
  'xxgame-cpl listGames': { who: 'anyone', why: 'the provider\'s campaign list, the same for every caller' },
  'xxgame-cpl getConfig': { who: 'anyone', why: PUBLIC },
  // A query naming another member's device answers `noUser` (code 0), as for a device the provider
  // does not know: xxgame-cpl/xxgame.test.ts tries it. Here: refused without a member.
  'xxgame-cpl queryByDevice': { who: 'member', data: ({ ids }) => ({ campaign: ids.xxgamePlayer, userId: '', oaid: ids.xxgamePlayerDevice }) },
  'xxgame-cpl queryByUserId': { who: 'member', data: ({ ids }) => ({ campaign: ids.xxgamePlayer, uid: 'xx-matrix', userId: '' }) },
  'app-request-two getdata/getCpsHelpList': { who: 'member', data: () => ({ page: 0, sort: 'asc', rows: 10, status: 1 }) },
  'app-request-two updatedata/receiveReward': {
    who: 'member',
    names: ['cpsOrder'],
    data: ({ ids, key, yzDate }) => ({ order_sn: ids.cpsOrder, jtk_share_fee: ids.cpsOrderFee, status: 3, yzDate, sign: sign(receiveRewardText(key, ids.cpsOrder, ids.cpsOrderFee, yzDate)) }),
  },
  'cps ddxCps/activityList': { who: 'anyone', why: 'the home screen shows the activity entries to visitors too; they carry no provider key' },
  'cps ddxCps/seachLink': {
    who: 'member',
    data: async ({ cloud }) => ({ seaText: goodsLinkOf('taobao', (await cloud.sql.get("SELECT goods_id FROM cps_goods WHERE source = 'taobao' LIMIT 1") as { goods_id: string }).goods_id) }),
  },
  'cps ddxCps/seachSp': { who: 'member', data: () => ({ seaText: '推荐', pageId: 1, source: 'taobao' }) },
  'cps ddxCps/spDec': { who: 'member', data: async ({ cloud }) => ({ ...(await cloud.sql.get("SELECT goods_id AS goodsId FROM cps_goods WHERE source = 'jd' LIMIT 1") as object), source: 'jd' }) },
  'cps ddxCps/myListCps': { who: 'member', data: () => ({ status: 0, pageId: 1 }) },
  'cps ddxCps/getLinks': { who: 'member' },
  'admin-request-one getData/getRegisterPwdSwitch': { who: 'anyone', why: PUBLIC },
  'admin-request-one getData/getMzqEntrySwitch': { who: 'anyone', why: PUBLIC },
  'admin-request-one getData/getCustomMoneyEntrySwitch': { who: 'anyone', why: PUBLIC },
  'update-version': { who: 'anyone', why: 'the version check runs before anyone signs in' },
  sms: { who: 'anyone', why: SIGN_IN },
}

// ---------------------------------------------------------------------------------------------
// The collections the app lists directly: the filter field that names the member, and the kind
// of record (RECORD_KINDS) that makes a row of theirs.

export type CollectionAccess = { owner: string; kind: string } | { who: 'anyone'; why: string }

export const COLLECTION_ACCESS: Record<string, CollectionAccess> = {
  withdrawal: { owner: 'userid', kind: 'withdrawal' },
  announcement: { who: 'anyone', why: 'the published announcements are the same for everyone; nothing in them names a member' },
}

// ---------------------------------------------------------------------------------------------
// Every route, by "<METHOD> <url>" as registered. 'functions': the action rows above;
// 'collections': the collection rows; 'member': refused (403) without a valid session of an
// enabled member, `request` being one a member may send; 'loopback': this machine only (demo
// mode's stand-ins and helpers); 'anyone': say why.

export interface RouteAccess {
  who: 'functions' | 'collections' | 'member' | 'loopback' | 'anyone'
  why?: string
  request?: (me: Party) => { body: BodyInit; headers: Record<string, string> }
}

export const ROUTE_ACCESS: Record<string, RouteAccess> = {
  'POST /functions/:name': { who: 'functions' },
  'POST /db/list': { who: 'collections' },
  'POST /files': {
    who: 'member',
    request: () => ({ body: new Uint8Array(greyPng(4, 4, () => 90)), headers: { 'content-type': 'image/png', 'x-cloud-path': 'proof/m.png' } }),
  },
  'GET /files/:name': { who: 'anyone', why: 'a picture is read by its unguessable id wherever it is shown (proofs, task steps, avatars)' },
  'GET /packages/:file': { who: 'anyone', why: 'update packages are public downloads' },
  'POST /ad-callback/rewarded': { who: 'anyone', why: 'the ad network\'s server calls it; its notice\'s signature is what counts' },
  'GET /wall-callback/:provider': { who: 'anyone', why: "a web wall's provider server calls it; the report's signature with the key is what counts" },
  'POST /wall-callback/:provider': { who: 'anyone', why: "a web wall's provider server calls it; the report's signature with the key is what counts" },
  'POST /stand-in/carrier/token': { who: 'loopback' },
  'POST /stand-in/ads/load': { who: 'loopback' },
  'POST /stand-in/ads/show': { who: 'loopback' },
  'POST /stand-in/ads/complete': { who: 'loopback' },
  'POST /stand-in/ads/feed': { who: 'loopback' },
  'POST /stand-in/ads/content-feed': { who: 'loopback' },
  'GET /dev/sms/last': { who: 'loopback' },
  'GET /stand-in/xxgame/apk/:file': { who: 'loopback' },
  'GET /cps/shop/:id': { who: 'loopback' },
  'GET /cps/pictures/:goodsId/:slot': { who: 'anyone', why: 'the catalogue\'s goods pictures, drawn by us, shown wherever the goods are' },
  'GET /healthz': { who: 'anyone', why: 'says only that the server is up' },
  'GET /invite': { who: 'anyone', why: 'what a friend without an account opens from a shared invite link: it shows the code only' },
  // The operator console: this machine only, and behind that an operator's session, with the CSRF
  // token on every change (cloud/routes/operator-console.test.ts tries each refusal).
  ...Object.fromEntries(
    [
      'POST /operator/api/login',
      'GET /operator/api/session',
      'POST /operator/api/logout',
      ...consoleEndpoints.map((e) => `${e.job.kind === 'change' ? 'POST' : 'GET'} /operator/api/${e.path}`),
      'GET /operator',
      'GET /operator/',
      'GET /operator/*',
    ].map((route): [string, RouteAccess] => [route, { who: 'loopback' }]),
  ),
  'GET /': { who: 'anyone', why: 'the web app' },
  'GET /*': { who: 'anyone', why: 'the web app\'s files' },
}

/** Every kind of record of a member, made by the makers above. */
export async function recordsOf(cloud: TestCloud, m: Party, publisher: string): Promise<Records> {
  const out: Records = {}
  for (const make of Object.values(RECORD_KINDS)) Object.assign(out, await make(cloud, m, publisher))
  return out
}

/** The cases of an action's row. */
export function casesOf(key: string): ActionAccess[] {
  const row = ACTION_ACCESS[key]
  return Array.isArray(row) ? row : row ? [row] : []
}

/** A member of the matrix with a payee and money, straight in the database. */
export async function matrixMember(cloud: TestCloud, n: number): Promise<Party> {
  const m = await cloud.member({ mobile: `137${String(n).padStart(8, '0')}`, name: `会员${n}`, alipay: `m${n}@example.com`, nickname: `矩阵${n}` })
  await book(cloud.db, { memberId: m.row.id, fen: 50_000, kind: 'task_reward', ref: newId(), title: '矩阵余额', at: cloud.now() })
  return m
}

