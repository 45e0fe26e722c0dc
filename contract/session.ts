// How the session travels: the app keeps the token under these storage keys and sends it in this
// header; the cloud reads it from there and nowhere else.

export const SESSION_STORAGE = {
  userinfo: 'userinfo',
  token: 'uni_id_token',
  tokenExpired: 'uni_id_token_expired',
} as const

export const TOKEN_HEADER = 'x-quorvel-token'
