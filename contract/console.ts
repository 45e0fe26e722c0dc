// The operator console's wire: where its API lives, how a change proves it comes from the console
// (the CSRF header), and the records its views read. Money is in fen, times in milliseconds.

export const CONSOLE_API = '/operator/api'
/** Every change carries the session's CSRF token in this header. */
export const CSRF_HEADER = 'x-csrf-token'
/** The content type of a package upload (the body is the file itself). */
export const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** A list read page by page: `next` is the cursor of the following page, null on the last. */
export interface Paged<T> {
  rows: T[]
  next: string | null
}

/** What every failure answers: a Chinese message the console shows as it is. */
export interface ConsoleFailure {
  code: number
  message: string
}

export interface ConsoleSession {
  name: string
  csrf: string
  expiresAt: number
}

export interface OverviewDay {
  date: string
  signups: number
  creditFen: number
  debitFen: number
}

export interface Overview {
  today: OverviewDay
  waiting: { audits: number; withdrawals: number; withdrawalFen: number }
  days: OverviewDay[]
}

export interface SubmissionView {
  id: string
  taskId: string
  title: string
  priceFen: number
  memberId: string
  mobile: string | null
  nickname: string
  signedUpAt: number | null
  submittedAt: number | null
  steps: Array<{ title: string; picture: string; ask: string; answer: string; example: string }>
}

/** A withdrawal with the fee the settings take now (a paid one: what was taken), and the payout. */
export interface WithdrawalView {
  id: string
  member_id: string
  mobile: string | null
  name: string
  alipay: string
  status: number
  amountFen: number
  feeFen: number
  payoutFen: number
  risk: boolean
  riskReasons: string
  rejectReason: string
  resubmits: number
  creat_date: number
  paid_at: number | null
}

export interface MemberSummary {
  id: string
  mobile: string | null
  username: string | null
  nickname: string
  name: string
  status: number
  registerDate: number
}

export interface MemberDetail extends MemberSummary {
  statusMsg: string
  alipay: string
  inviteCode: string
  inviterId: string | null
  isPrivateAccount: number
  registerIp: string
  balanceFen: number
  incomeFen: number
  inviteFen: number
  /** Contribution points in hundredths (100 is 1.00 point). */
  points: number
  sessions: number
  failedLogins: number
  lockedMinutes: number
}

/** A ledger row with the member's balance right after it. */
export interface LedgerLine {
  id: number
  at: number
  title: string
  kind: string
  fen: number
  balanceFen: number
}

export interface AuditEntry {
  id: number
  at: number
  operator: string
  action: string
  label: string
  target: string
  before: unknown
  after: unknown
}

export interface AnnouncementView {
  _id: string
  title: string
  content: string
  creat_date: number
  status: number
}

export interface VersionView {
  appid: string
  version: string
  url: string
  note: string
  sha256: string
  published_at: number
}

export interface ProviderView {
  status: number
  label: string
  mid: string
  keySet: boolean
  keyLength: number
  qt_status?: number
  appid_z?: string
  isno?: number
}

/** A box kind as the console lists it; amounts in fen (a scroll is one yuan). */
export interface BoxKindView {
  dd: number
  name: string
  ys: string
  priceFen: number
  bonusFen: number
  periodDays: number
  perDayFen: number
  onSale: boolean
}

/** A cell of the lottery board with its weight and the share of draws it wins. */
export interface LotteryCellView {
  cell: number
  name: string
  weight: number
  share: number
}

/** The scrolls' settings: the gift fee (‰), the day's reward (fen, hundredths of a point), the short-video rule. */
export interface ScrollSettingsView {
  giftFeePermille: number
  dailyFen: number
  dailyPoints: number
  shortVideo: { rewardFen: number; intervalSeconds: number; dailyCap: number }
}

/** A member's feedback with its pictures (addresses) and the operator's answer ("" while none). */
export interface FeedbackView {
  id: string
  member_id: string
  mobile: string | null
  opinion: string
  pictures: string[]
  creat_date: number
  reply: string
  reply_date: number | null
}

/** The invitation amounts: the reward on a friend's first paid withdrawal and the commissions. */
export interface InviteRulesView {
  rewardFen: number
  /** Contribution points in hundredths (100 is 1.00 point). */
  rewardPoints: number
  directPermille: number
  indirectPermille: number
}

/** A home activity entry as the operator keeps it (`cps_status` its section, `path_status` its link kind). */
export interface CpsActivityAdmin {
  id: string
  sort: number
  title: string
  icon: string
  dec: string
  cps_status: number
  path_status: number
  path: string
  open_mode: string
  link: string
  url_scheme: string
  mid: string
  url: string
  created_at: number
}

/** A rebate order as the operator sees it; `fee_fen` is the rebate the platform settles. */
export interface CpsOrderAdmin {
  order_sn: string
  member_id: string
  source: string
  goods_id: string
  title: string
  fee_fen: number
  status: number
  status_desc: string
  collected: boolean
  created_at: number
}
