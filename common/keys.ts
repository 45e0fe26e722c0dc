import { SESSION_STORAGE } from '@/contract'

/** Every key the app keeps in local storage. */
export const STORAGE_KEYS = {
  // The session's keys are the contract's; the app hands the kit the token kept under `token`.
  userinfo: SESSION_STORAGE.userinfo,
  token: SESSION_STORAGE.token,
  tokenExpired: SESSION_STORAGE.tokenExpired,
  updateApp: 'updateAPP',
  oaidCache: 'oaid_cache',
  imeiCache: 'imei_cache',
  ggtime: 'ggtime',
  shopDecData: 'shopDecData',
  web: 'web',
  spreadList: 'spread-list',
  taskinfo: 'taskinfo',
  taskDetails: 'task-details',
  /** Proof pictures uploaded on task details and not yet submitted, per member and task. */
  taskProofDrafts: 'task-proof-drafts',
} as const

/** What a session is on the phone: removed together when it ends. */
export const SESSION_KEYS = [STORAGE_KEYS.userinfo, STORAGE_KEYS.token, STORAGE_KEYS.tokenExpired] as const

export const LOGIN_PAGE = 'pages/login/login'
export const UPDATE_PAGE = 'pages/update-app/update-app'
