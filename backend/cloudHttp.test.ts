import { describe, expect, expectTypeOf, it } from 'vitest'
import type { MoneySummary, SignInAnswer, VersionAnswer } from '@/contract'
import { createMemoryKit } from '@/kit/memory'
import { buildBody, createCloudHttp } from './cloudHttp'
import { storedToken } from './session'

describe('cloudHttp', () => {
  it.each([
    ['the main function', { name: 'app-request-two', action: 'getdata/getMoney', data: {} }, 0, { action: 'getdata/getMoney', data: {} }],
    ['a switch', { name: 'admin-request-one', action: 'getData/getMzqEntrySwitch', data: {} }, 0, { action: 'getData/getMzqEntrySwitch', data: {} }],
    ['the rebate function', { name: 'cps', action: 'ddxCps/activityList' }, 0, { action: 'ddxCps/activityList' }],
    ['the SMS function', { name: 'sms', data: { mobile: '13800000000' } }, 0, { data: { mobile: '13800000000' } }],
    ['the XXGame function', { name: 'xxgame-cpl', action: 'list', data: { page: 1 } }, 1, { action: 'list', params: { page: 1 } }],
    ['the version check', { name: 'update-version', data: { appid: 'a', version: '10.5.13' } }, 2, { appid: 'a', version: '10.5.13' }],
  ] as const)('builds the body of %s', (_n, request, mode, body) => {
    expect(buildBody(request, mode)).toEqual(body)
  })

  it('calls the function by name and hands back the answer untouched', async () => {
    const kit = createMemoryKit()
    // The app hands the kit its way to the stored token, as app/main.ts does.
    kit.cloud.useSession(() => storedToken(kit.storage))
    kit.storage.set('uni_id_token', 'tok-1')
    kit.answer('app-request-two getdata/getMoney', { code: 403, message: '请先登录', extra: 1 })
    const answer = await createCloudHttp(kit)({ name: 'app-request-two', action: 'getdata/getMoney', data: {} })
    expect(answer).toEqual({ result: { code: 403, message: '请先登录', extra: 1 } })
    expect(kit.log.calls[0]).toMatchObject({ name: 'app-request-two', token: 'tok-1' })
  })

  it('rejects when the call itself fails', async () => {
    const kit = createMemoryKit()
    await expect(createCloudHttp(kit)({ name: 'app-request-two', action: 'getdata/getMoney' })).rejects.toThrow()
  })
})

describe('cloudHttp and the contract', () => {
  it('types what an action takes and answers by its name', async () => {
    const kit = createMemoryKit()
    kit.answer('app-request-two getdata/getMoney', { code: 0, message: '', data: [], gg: [] })
    const http = createCloudHttp(kit)
    const { result } = await http({ name: 'app-request-two', action: 'getdata/getMoney' })
    expect(result).toEqual({ code: 0, message: '', data: [], gg: [] })
    expectTypeOf(result!.data).toEqualTypeOf<MoneySummary[]>()

    // Never run: only compiled. The lines marked @ts-expect-error are the test: the type check
    // fails when one of them compiles.
    const calls = () => [
      // @ts-expect-error an action the main function does not have
      http({ name: 'app-request-two', action: 'getdata/getMony' }),
      // @ts-expect-error an action of another function
      http({ name: 'admin-request-one', action: 'getdata/getMoney' }),
      // @ts-expect-error a field the action does not take
      http({ name: 'app-request-two', action: 'updatedata/updateCftx', data: { id: 'w1', money: 5 } }),
      // @ts-expect-error a field of the wrong type: the account is a text
      http({ name: 'app-request-two', action: 'updatedata/updateAlipay', data: { name: '张三', alipay: 1 } }),
      // @ts-expect-error the record is missing: this action needs one
      http({ name: 'app-request-two', action: 'gettask/getTaskDec' }),
      // @ts-expect-error a function without actions takes none
      http({ name: 'sms', action: 'sms/send', data: { mobile: '13800000000' } }),
      // @ts-expect-error the SMS function takes the number as "mobile"
      http({ name: 'sms', data: { phone: '13800000000' } }),
    ]
    const answers = async () => {
      const signIn = await http({ name: 'app-request-two', action: 'userabout/loginBySms', data: { mobile: '', code: '', inviteCode: '', deviceid: '', channel_login: 1 } })
      expectTypeOf(signIn.result!.token).toEqualTypeOf<SignInAnswer['token']>()
      const version = await http({ name: 'update-version', data: { appid: 'a', version: '1.0.0' } }, 2)
      expectTypeOf(version.result!.isUpdate).toEqualTypeOf<VersionAnswer['isUpdate']>()
      // @ts-expect-error a member the answer does not have
      void signIn.result!.userinfo
    }
    expect([calls, answers].every((f) => typeof f === 'function')).toBe(true)
  })
})
