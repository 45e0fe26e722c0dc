// The six cloud functions the app calls, by the names the backend knows them under.

/** The main function (the store field `banben` holds this name). */
export const FN_MAIN = 'app-request-two'
/** The global switches. */
export const FN_ADMIN = 'admin-request-one'
export const FN_UPDATE_VERSION = 'update-version'
/** The shopping rebate. */
export const FN_CPS = 'cps'
/** A sign-in code for any valid number. */
export const FN_SMS = 'sms'
export const FN_XXGAME = 'xxgame-cpl'
