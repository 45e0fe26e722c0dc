// The records that travel between the app and the cloud, as the cloud sends them.

/** Every cloud function answers `{ result }`: code 0 is success, any other code a refusal whose message the member reads. */
export interface ResultBody {
  code: number | string
  message?: string
  // The payload's shape is each action's own; callers narrow it where they read it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any
  [member: string]: unknown
}

export interface ActionResult {
  result?: ResultBody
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
}
