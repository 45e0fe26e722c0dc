/*
 * Runs the profile screen's page object against an in-memory phone, with no component mounted. The
 * shared helper puts a member record in storage, cans the answer of the save action and loads the
 * page; a test then acts and compares the request sent with what page state, storage and the store
 * hold. Those three must change together after a confirmed save and stay as they were after a
 * refusal. Actions that return no promise are followed by a flush, so that their work has ended
 * before the checks.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/kit/memory'
import { myDataPage } from './my-data'
import { MAIN, MEMBER, memberOnly, pagePhone, sent, toasts } from '../testing'

/**
 * The save request carries no register_env, so this field shows that the rest of the record
 * survives in the stored copy.
 */
const STORED = { ...MEMBER, nickname: '墨客', avatar: '/files/old.jpg', register_date: 1_700_000_000_000, register_env: { client_ip: '10.0.0.8' } }

function open(answer: Record<string, unknown> = { code: 0, message: '保存成功' }) {
  const phone = pagePhone('pages/setup/my-data', { member: STORED })
  phone.kit.answer(`${MAIN} updatedata/updateUserInfo`, memberOnly(answer))
  const page = myDataPage(phone.ctx)
  page.onLoad()
  return { ...phone, page }
}

describe('the profile screen', () => {
  it('shows the stored record, and copies the member id', async () => {
    const { kit, page } = open()
    expect(page.state.userinfo).toMatchObject({ _id: MEMBER._id, mobile: MEMBER.mobile, nickname: '墨客' })
    // The stamp is 22:13:20 UTC on 14 November 2023, already the 15th at UTC+2 and further east,
    // so day and hour may vary with the machine's zone while a whole-hour offset keeps 13:20.
    expect(page.registerTime()).toMatch(/^2023\/11\/1[45] \d\d:13:20$/)
    page.copyId()
    await flush()
    expect(kit.log.clipboardWrites).toEqual([MEMBER._id])
    expect(toasts(kit)).toEqual(['复制成功'])
  })

  it('a cancelled nickname is never saved, not with the next avatar change either', async () => {
    const { kit, page, store } = open()
    page.editNickname()
    page.state.draft = '不要的名字'
    page.cancelEdit()
    expect(page.state.userinfo.nickname).toBe('墨客')
    kit.pickPictures = () => Promise.resolve({ paths: ['memory://new.jpg'] })
    kit.upload = () => Promise.resolve({ fileID: '/files/new.jpg' })
    page.changeAvatar()
    await flush()
    // An avatar save sends the nickname too, taken from userinfo and not from draft, so a leaked
    // draft would show up here.
    expect(sent(kit, 'updatedata/updateUserInfo')).toEqual([{ avatar: '/files/new.jpg', mobile: MEMBER.mobile, nickname: '墨客', isclass: 0 }])
    expect(kit.storage.get('userinfo')).toMatchObject({ avatar: '/files/new.jpg', nickname: '墨客' })
    expect(store.userinfo).toMatchObject({ avatar: '/files/new.jpg', nickname: '墨客' })
  })

  it('saves a nickname, and writes the stored record only once the cloud confirms', async () => {
    const { kit, page, store } = open()
    page.editNickname()
    expect(page.state).toMatchObject({ isShow: true, draft: '墨客', isclass: 2 })
    page.state.draft = '新名字'
    await page.saveEdit()
    expect(sent(kit, 'updatedata/updateUserInfo')).toEqual([{ avatar: '/files/old.jpg', mobile: MEMBER.mobile, nickname: '新名字', isclass: 2 }])
    expect(kit.log.masks).toEqual(['保存中...'])
    expect(kit.storage.get('userinfo')).toMatchObject({ nickname: '新名字', register_env: { client_ip: '10.0.0.8' } })
    expect(store.userinfo.nickname).toBe('新名字')
    // The request carried isclass 2, but success puts the state back to the avatar kind, 0.
    expect(page.state).toMatchObject({ isShow: false, isclass: 0, noClick: true })
  })

  it('a refused save changes nothing stored, and shows why', async () => {
    const { kit, page, store } = open({ code: 400, message: '昵称最多20个字' })
    page.editNickname()
    // The page applies no length rule of its own: the 21 characters are sent, and the canned
    // answer does the refusing.
    page.state.draft = '长'.repeat(21)
    await page.saveEdit()
    expect(toasts(kit)).toEqual(['昵称最多20个字'])
    expect(kit.storage.get('userinfo')).toMatchObject({ nickname: '墨客' })
    expect(store.userinfo.nickname).toBe('墨客')
    expect(page.state.userinfo.nickname).toBe('墨客')
  })

  it('a failed upload saves nothing', async () => {
    const { kit, page } = open()
    kit.upload = () => Promise.reject(new Error('HTTP 500'))
    page.changeAvatar()
    await flush()
    // The uploaded file's address is the value to save, so after a rejected upload there is
    // nothing to call updateUserInfo with.
    expect(sent(kit, 'updatedata/updateUserInfo')).toEqual([])
    expect(toasts(kit)).toEqual(['上传失败'])
  })

  it('changes the number on the SMS-checked page, and binds the payee on its own', async () => {
    const { kit, page } = open()
    page.changeMobile()
    page.bindPayee()
    await kit.stack.settled()
    expect(kit.log.moves.map((m) => m.url)).toEqual(['/pages/login/bind-mobile', '/pages/wallet/real-name'])
    expect(sent(kit, 'updatedata/updateUserInfo')).toEqual([])
  })
})
