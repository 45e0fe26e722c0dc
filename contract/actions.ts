// Every action the app calls, by function: its name, the data record the app sends and the answer
// the cloud gives on success (merged into `{ code: 0, message }`). The app's door to the cloud and
// the cloud's action tables are both typed by these maps, so a name or a field exists here only.
// A refusal answers `{ code, message }` alone (sometimes with a member of the answer, as the version
// check's `isUpdate: false`); callers read the members below only once the code says success.
import { FN_ADMIN, FN_CPS, FN_MAIN, FN_SMS, FN_UPDATE_VERSION, FN_XXGAME } from './functions'
import type {
  AdUnitRow,
  Announcement,
  Contacts,
  CpsActivity,
  CpsGoods,
  CpsHelpRow,
  CpsLinks,
  CpsOrder,
  FeedbackItem,
  InviteMaterial,
  InvitedMember,
  LotteryDraw,
  MoneyMovement,
  MoneySummary,
  MyTaskRow,
  ProviderRow,
  ScrollFigures,
  SignInAnswer,
  SignupRecord,
  TaskClassRow,
  TaskListRow,
  TaskRecord,
  UserInfo,
  VersionAnswer,
} from './records'
import type { WithdrawalFields } from './signing'
import type { XxGameClaimAnswer, XxGameClaimsAnswer, XxGamePlayer, XxGameRecord } from './xxgame'

/** An action that reads no field; the app sends `{}` or nothing. */
export type NoData = Record<string, never>

/** An answer with nothing beyond `{ code, message }`. */
export type NoAnswer = { message?: string }

/** One action: the data record sent and the answer on success. */
export interface ActionShape {
  data: object
  result: object
}

/** The device fields the sign-ins and registrations send; "" when the phone gave none. */
interface DeviceIds {
  deviceid: string
  oaid: string
  imei: string
}

/** A page of a list: `page` counts from 0, `rows` per page. */
interface Paging {
  page: number
  rows: number
}

/** A list page's answer: the rows, and how many there are in all. */
type ListPage<Row> = { data: { data: Row[] }; count_num: number }

/** The signature of a signed request (MD5 over its signing text) and the clock it signed. */
interface Signed {
  sign: string
  yzDate: number
}

/** The web walls the cloud signs addresses for. */
export type WallProviderName = 'duoyou' | 'xiangwan' | 'wowan'

export interface WallUrlAsk {
  provider: WallProviderName
  device_ids?: string
  deviceid?: string
  xwdeviceid?: string
  t?: string
  oaid?: string
  phonemodel?: string
  osversion?: string
}

/** The main function (`FN_MAIN`, the store's `banben`), by family. */
export interface MainActions {
  // userabout: accounts, sessions and devices
  'userabout/loginByUniverify': {
    /** The one-tap view's answer as the platform hands it over, with the device. */
    data: { access_token?: unknown; openid?: unknown; deviceid: string; nns: number; [member: string]: unknown }
    result: SignInAnswer
  }
  'userabout/privateRegister': { data: NoData; result: SignInAnswer }
  'userabout/honestRegister': { data: NoData; result: SignInAnswer }
  'userabout/getUserInfo': { data: NoData; result: { data: UserInfo } }
  'userabout/sendSmsCode': { data: { mobile: string; type: 'register' | 'unbind' | 'bind' }; result: NoAnswer }
  'userabout/registerUser': { data: DeviceIds & { mobile: string; code: string; inviteCode: string; password: string }; result: SignInAnswer }
  'userabout/registerByUsername': { data: DeviceIds & { username: string; password: string; inviteCode: string }; result: SignInAnswer }
  'userabout/loginByUsername': { data: DeviceIds & { username: string; password: string }; result: SignInAnswer }
  'userabout/loginBySms': {
    /** `deviceid` is the OAID, else the IMEI; `channel_login` 1 marks this screen's sign-ins. */
    data: { mobile: string; code: string; inviteCode: string; deviceid: string; channel_login: number }
    result: SignInAnswer
  }
  'userabout/acceptInvite': { data: { inviteCode: string }; result: NoAnswer }
  'userabout/bindMobile': { data: { mobile: string; n_mobile: string; code: string; n_code: string }; result: NoAnswer }
  /** Every session ends; the answer carries the fresh one. */
  'userabout/updatePwd': { data: { oldPassword: string; newPassword: string }; result: { token: string; tokenExpired: number } }
  'userabout/saveUserOaid': { data: { oaid: string; src: string }; result: { data: { oaid: string; src: string; bound: boolean } } }
  /** Asked before every Mogu start; a start that passes takes one from the day's quota. */
  'userabout/checkMoguTaskLimit': { data: NoData; result: { data: { ip_blocked: boolean; ip_block_reason: string; blocked: boolean } } }
  /** The member's invite link, share text and QR pictures; made once, answered on every show of the invite page. */
  'userabout/generateCode': { data: NoData; result: { data: InviteMaterial } }
  /** Removes the member's personal data and ends every session; refused while a withdrawal is pending. */
  'userabout/cancellationUser': { data: NoData; result: NoAnswer }
  /** `opinionimg`: the file ids of up to three of the member's own uploads. */
  'userabout/feedback': { data: { opinion: string; opinionimg: string[] }; result: NoAnswer }
  /**
   * A web wall's address, signed by the cloud with the key the app never sees, for the session's
   * member. Each wall sends its own unsigned parameters: DuoYou `device_ids` (the encoded device
   * record), XiangWan `deviceid` and `xwdeviceid`, WoWan `t`, `deviceid`, `oaid`, `phonemodel` and
   * `osversion` (the cloud adds the channel, the member and `unixt`).
   */
  'userabout/signWallUrl': { data: WallUrlAsk; result: { url: string } }
  /**
   * The XXGame claims. `reward`, `matched` and the player's figures are the app's belief only: the
   * cloud pays what the provider reports for the member's own devices, less what it paid, and
   * answers what it paid.
   */
  'userabout/claimXxGameReward': {
    data: { campaign: string; reward: number; matched: string[]; role_name: string; role_level: number; role_server: string; paid: number }
    result: { data: XxGameClaimAnswer }
  }
  'userabout/claimXxGameRewardBatch': { data: { items: Array<{ campaign: string; reward: number; matched: string[] }> }; result: { data: XxGameClaimAnswer } }

  // getdata: reads of the home screen, the wallet and the personal center
  /** Provider rows only for a signed-in member; a visitor gets an empty `sw`. */
  'getdata/getKey': { data: NoData; result: { gg: Announcement[]; sw: ProviderRow[]; ad: AdUnitRow[] } }
  /** One summary row (none yet is no balance), and the newest announcement. */
  'getdata/getMoney': { data: NoData; result: { data: MoneySummary[]; gg: Announcement[] } }
  /** `status` 1 the money in, 2 the money out. */
  'getdata/getMoneyDec': { data: Paging & { status: number }; result: ListPage<MoneyMovement> }
  /** The scroll ledger (`status` 1 in, 2 out) and the contribution-point ledger (3 in, 4 out); amounts shown as they are. */
  'getdata/getScrollDec': { data: Paging & { status: number }; result: ListPage<MoneyMovement> }
  'getdata/getReal': { data: NoData; result: { user: Array<{ name: string; alipay: string }> } }
  'getdata/getLxwmlist': { data: NoData; result: { data: Contacts } }
  /** The members the caller invited, newest first; `mobile` searches them by number ("" for all), `status` is always 1. */
  'getdata/getSpredList': { data: Paging & { status: number; mobile: string }; result: ListPage<InvitedMember> }
  /** The member's own feedback, with the operator's answers; `sort` "desc" is newest first, `status` is always 1. */
  'getdata/getfeedList': { data: Paging & { sort: string; status: number }; result: ListPage<FeedbackItem> }
  /** What the XXGame wall paid the member: every campaign, or the one named. */
  'getdata/getXxGameClaims': { data: { campaign?: string }; result: { data: XxGameClaimsAnswer } }
  /** The rebate's help videos; each row names its help tab in `platform`. */
  'getdata/getCpsHelpList': { data: Paging & { sort: string; status: number }; result: ListPage<CpsHelpRow> }

  // updatedata: the wallet's writes
  'updatedata/updateAlipay': { data: { name: string; alipay: string }; result: NoAnswer }
  /** Signed with `withdrawalText`; `isEmulator` is the device check's own word (1: an emulator). */
  'updatedata/updateTx': { data: WithdrawalFields & { sign: string; isEmulator: 0 | 1 }; result: { data: { _id: string } } }
  'updatedata/updateCftx': { data: { id: string }; result: NoAnswer }
  /** The earning zone's reward for a verified rewarded video, in yuan. */
  'updatedata/updateFullAd': { data: NoData; result: { data: { reward: number } } }
  /**
   * All three fields are sent whatever is edited; only the one `isclass` names is saved (0 the
   * avatar, 2 the nickname). A mobile number (1) is refused: it changes on the SMS-checked page.
   */
  'updatedata/updateUserInfo': { data: { avatar: string; mobile: string; nickname: string; isclass: number }; result: NoAnswer }
  /** A private account's whole balance in whole yuan to the default payee; refused for anyone else. */
  'updatedata/privateAutoWithdraw': { data: NoData; result: { data: { money: number } } }
  /**
   * A draw of the lottery for 10 contribution points. The cloud draws the cell and books its prize;
   * the app still sends the cell it drew itself as `jl`, which is not read.
   */
  'updatedata/updateCj': { data: { jl?: number }; result: { data: LotteryDraw } }
  /** The short-video feed's reward for a viewing cycle, in yuan; the cloud keeps the interval and the day's cap. */
  'updatedata/updateDsp': { data: NoData; result: { jifen: number } }

  // juanzhou: the scrolls screen
  /** The figures stand at the top of the answer, not under `data`. */
  'juanzhou/getAbout': { data: NoData; result: ScrollFigures }
  /** Buys a box of the kind `status` (its `dd`); its price, bonus and period are the cloud's, whatever `jb` and `price` say. */
  'juanzhou/addJz': { data: { jb: number; status: number; price: number }; result: NoAnswer }
  /** The day's reward, once ten rewarded videos of the day are verified. */
  'juanzhou/updateLq': { data: NoData; result: NoAnswer }
  /** A gift of scrolls to the member `address` (a member id), signed with `giftText`; the fee comes on top. */
  'juanzhou/examplesOf': { data: Signed & { address: string; examples_number: number }; result: NoAnswer }
  /**
   * The order record as the list answered it, sent back whole with `receiveRewardText`'s signature.
   * The cloud credits its own recorded rebate of the member's settled order, once: the amount and
   * state sent are signed but not taken on trust.
   */
  'updatedata/receiveReward': { data: Signed & Partial<CpsOrder> & { [member: string]: unknown }; result: NoAnswer }

  // gettask: the task hall's reads
  /**
   * `status` is the tab's position in `TASK_TABS` counted from 1; `class_status` a class's
   * position in the list "gettask/getTaskClass" handed out, or "" for every class.
   */
  'gettask/getTaskList': { data: Paging & { status: number; class_status: number | string; seaText?: string }; result: ListPage<TaskListRow> }
  'gettask/getTaskClass': { data: NoData; result: { data: { data: TaskClassRow[] } } }
  /** The task, and the member's sign-up for it when there is one. */
  'gettask/getTaskDec': { data: { taskid: string }; result: { data: TaskRecord[]; data1: SignupRecord[] } }
  /** A random open task the member has not signed up for. */
  'gettask/getTaskIn': { data: NoData; result: { data: TaskRecord[] } }
  /** `status` is the tab counted from 1 (sent as text on the first load after opening with one). */
  'gettask/getMyAuditTask': { data: Paging & { status: number | string; sort: string }; result: ListPage<MyTaskRow> }

  // task: the signed writes of the task hall
  /** The task record as the app holds it, sent back whole with the signature (`taskSignUpText`). */
  'task/taskSignUp': { data: Signed & { _id?: string; [member: string]: unknown }; result: NoAnswer }
  /** Signed with `taskAuditText`; the proof is in `task_data.steps`. */
  'task/taskAudit': {
    data: Signed & { task_data: { _id?: string; steps?: unknown[]; [member: string]: unknown }; signup_data: unknown; audit_status: number }
    result: NoAnswer
  }
  /** Signed with `taskCancelText`: the task id before the sign-up id. */
  'task/taskCancelSignUp': { data: Signed & { id: string; taskid: string }; result: NoAnswer }
}

/** The global switches (`FN_ADMIN`): each answers its value, 1 on and 0 off. */
export interface AdminActions {
  'getData/getRegisterPwdSwitch': { data: NoData; result: { data: { register_pwd_switch: 0 | 1 } } }
  'getData/getMzqEntrySwitch': { data: NoData; result: { data: { mzq_entry_switch: 0 | 1 } } }
  'getData/getCustomMoneyEntrySwitch': { data: NoData; result: { data: { custom_money_entry_switch: 0 | 1 } } }
}

/**
 * The shopping rebate (`FN_CPS`). Lists page by `pageId` from 1, each answering `count_num`, the
 * rows there are in all, so a screen knows where the list ends.
 */
export interface CpsActions {
  /** Public: the home screen shows the entries to visitors too. */
  'ddxCps/activityList': { data: NoData; result: { data: CpsActivity[] } }
  /** A pasted goods link converted; `data` absent when no goods matched. */
  'ddxCps/seachLink': { data: { seaText: string }; result: { data?: CpsGoods; data1: CpsGoods[] } }
  /** `seaText` is a category caption (`CPS_CATEGORY_TABS`, "推荐") or a keyword. */
  'ddxCps/seachSp': { data: { seaText: string; pageId: number; source: string }; result: { data: { data: CpsGoods[] }; count_num: number } }
  'ddxCps/spDec': { data: { goodsId: string; source: string }; result: { data: CpsGoods } }
  /** `status` is the tab's position in `CPS_ORDER_TABS`; `data1[0].cps_list` the orders whose rebate was collected. */
  'ddxCps/myListCps': {
    data: { status: number; pageId: number }
    result: { data: { data: { data: CpsOrder[] } }; data1: Array<{ cps_list: string[] }>; count_num: number }
  }
  /** Where the rebate screen's quick entries lead (the store's `cpsList`). */
  'ddxCps/getLinks': { data: NoData; result: { data: CpsLinks } }
}

/** The functions that take their actions by name, each with its map. */
/** What the XXGame wall's function "xxgame-cpl" answers one. */
type XxGamePlayerAnswer = { data?: XxGamePlayer; noUser?: boolean; hint?: string }

/**
 * The XXGame wall's function (`FN_XXGAME`), whose body carries the record under `params`. A player
 * is answered only for the session member's own devices; any other device is `noUser`.
 */
export interface XxGameActions {
  /** The provider's campaigns; the request's fields are not read. */
  listGames: { data: Record<string, unknown>; result: { data: XxGameRecord[] } }
  getConfig: { data: NoData; result: { data: { provider: string; campaigns: number } } }
  queryByDevice: { data: { campaign: string; userId: string; oaid?: string; imei?: string; adid?: string; idfa?: string }; result: XxGamePlayerAnswer }
  queryByUserId: { data: { campaign: string; uid: string; userId: string }; result: XxGamePlayerAnswer }
}

export interface ActionFunctions {
  [FN_MAIN]: MainActions
  [FN_ADMIN]: AdminActions
  [FN_XXGAME]: XxGameActions
  [FN_CPS]: CpsActions
}

/**
 * The functions without actions. `body` says where the data record travels: inside `data`
 * ("sms": `{ data: { mobile } }`), or as the body itself ("update-version": `{ appid, version }`).
 */
export interface PlainFunctions {
  /** A sign-in code for any valid number; the number may be new. */
  [FN_SMS]: { data: { mobile: string }; result: NoAnswer; body: 'data' }
  [FN_UPDATE_VERSION]: { data: { appid: string; version: string }; result: VersionAnswer; body: 'top' }
}

export type ActionFunctionName = keyof ActionFunctions
export type PlainFunctionName = keyof PlainFunctions
export type ActionName<F extends ActionFunctionName> = keyof ActionFunctions[F] & string

/** The data record an action takes. */
export type ActionData<F extends ActionFunctionName, A extends ActionName<F>> = ActionFunctions[F][A] extends { data: infer D } ? D : never

/** What an action answers on success, beside `{ code: 0, message }`. */
export type ActionReply<F extends ActionFunctionName, A extends ActionName<F>> = ActionFunctions[F][A] extends { result: infer R extends object } ? R : never

/** The body a plain function receives for its data record. */
export type PlainBody<F extends PlainFunctionName> = PlainFunctions[F]['body'] extends 'top' ? PlainFunctions[F]['data'] : { data: PlainFunctions[F]['data'] }

/** What every answer carries: code 0 (or "0" from a peer that sends text) is success. */
export type AnswerBase = { code: number | string; message?: string }

/** An answer as the app reads it: the members of a success, once the code says so. */
export type Answer<R extends object> = AnswerBase & R

/** What a call resolves to: the function's answer, absent when it sent none. */
export interface ActionResult<R extends object = object> {
  result?: Answer<R>
}
