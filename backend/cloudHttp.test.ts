import { describe, expect, it } from 'vitest'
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
