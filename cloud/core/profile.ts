import type { Db } from '../db'
import { setAvatar, setNickname, type MemberRow } from '../db/members'
import { fileIdOf, fileUrl, findFile } from './files'
import { MSG, refuse } from './refusal'
import { hasHiddenCharacters } from './text'

// The profile screen's save. The app sends the avatar, the mobile number and the nickname every
// time; only the field the edit kind names is saved. The number is the sign-in identity, so it
// changes only through the SMS-checked change of number.

export const PROFILE_KIND = { avatar: 0, mobile: 1, nickname: 2 } as const

export const PROFILE_MSG = {
  mobileElsewhere: '修改手机号请前往“更换手机号”页面，验证后更换',
  badAvatar: '头像图片无效，请重新上传',
  nicknameTooLong: '昵称最多20个字',
  badNickname: '昵称包含无效字符',
  badKind: '修改类型错误',
} as const

export const NICKNAME_MAX = 20

/** Nothing was written: the account was deleted meanwhile, and its session with it. */
function written(wrote: boolean): void {
  if (!wrote) throw refuse(403, MSG.signIn)
}

export async function updateProfile(db: Db, me: MemberRow, o: { isclass: number; avatar: string; nickname: string }): Promise<void> {
  if (o.isclass === PROFILE_KIND.avatar) {
    const given = o.avatar.trim()
    if (!given) return written(await setAvatar(db, me.id, ''))
    // Only a picture this member uploaded: an address of someone else's, or of anywhere else, is no avatar of theirs.
    const id = fileIdOf(given)
    const file = id ? await findFile(db, id) : undefined
    if (!id || !file || file.memberId !== me.id) throw refuse(400, PROFILE_MSG.badAvatar)
    return written(await setAvatar(db, me.id, fileUrl(id, file.mime)))
  }
  if (o.isclass === PROFILE_KIND.mobile) throw refuse(400, PROFILE_MSG.mobileElsewhere)
  if (o.isclass === PROFILE_KIND.nickname) {
    const nickname = o.nickname.trim()
    if (hasHiddenCharacters(nickname)) throw refuse(400, PROFILE_MSG.badNickname)
    if ([...nickname].length > NICKNAME_MAX) throw refuse(400, PROFILE_MSG.nicknameTooLong)
    return written(await setNickname(db, me.id, nickname))
  }
  throw refuse(400, PROFILE_MSG.badKind)
}
