/*
 * Exercises the launch and foreground handlers on the in-memory kit, with scripted cloud answers.
 * The launch cases check the order of the calls, what each switch answer commits to the store and
 * when the update screen opens. The foreground cases check the restored member and the refusal to
 * run.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryKit, flush } from '@/kit/memory'
import { createAppContext } from './context'
import { createAppLifecycle } from './launch'

function setup() {
  const kit = createMemoryKit()
  const ctx = createAppContext(kit)
  return { kit, ctx, app: createAppLifecycle(ctx) }
}

describe('launch', () => {
  it('starts the version check and the three switch loads in order, without waiting for any answer', async () => {
    const { kit, app } = setup()
    const pending: Array<() => void> = []
    // The returned answer stays unresolved until its entry in "pending" is called, so the calls
    // seen before that cannot have waited for one another.
    const later = (result: Record<string, unknown>) => () => new Promise((r) => pending.push(() => r(result)))
    kit.answer('update-version', later({ isUpdate: false }))
    kit.answer('admin-request-one', later({ code: 0, data: {} }))
    const done = app.onLaunch()
    await flush()
    expect(kit.log.calls.map((c) => c.action ?? c.name)).toEqual([
      'update-version',
      'getData/getRegisterPwdSwitch',
      'getData/getMzqEntrySwitch',
      'getData/getCustomMoneyEntrySwitch',
    ])
    expect(kit.log.calls[0].body).toEqual({ appid: '__QUORVEL_APP_ID__', version: '10.5.13' })
    expect(kit.log.calls[1].body).toEqual({ action: 'getData/getRegisterPwdSwitch', data: {} })
    // Releasing the answers lets the promise of onLaunch settle.
    pending.forEach((p) => p())
    await done
  })

  // The failing codes come with the value 0, so a committed 1 can only come from the fallback.
  // Null, blank, false and an empty list would all turn into 0 under Number(), yet must not pass
  // as success; the text "0" does.
  it.each([
    ['1', { code: 0, data: { v: 1 } }, 1],
    ['"1" as text', { code: 0, data: { v: '1' } }, 1],
    ['0', { code: 0, data: { v: 0 } }, 0],
    ['2', { code: 0, data: { v: 2 } }, 0],
    ['missing member', { code: 0, data: {} }, 0],
    ['no data', { code: 0 }, 1],
    ['a failure code', { code: 500, data: { v: 0 } }, 1],
    ['code "0" as text', { code: '0', data: { v: 0 } }, 0],
    ['a null code', { code: null, data: { v: 0 } }, 1],
    ['a blank code', { code: ' ', data: { v: 0 } }, 1],
    ['code false', { code: false, data: { v: 0 } }, 1],
    ['an empty list as code', { code: [], data: { v: 0 } }, 1],
  ])('a switch answering %s commits %d', async (_n, answer, committed) => {
    const { kit, ctx, app } = setup()
    // Puts the switch's real member name in place of "v"; an answer without "v" passes through
    // unchanged.
    const rename = (a: Record<string, unknown>, member: string) => JSON.parse(JSON.stringify(a).replace('"v"', `"${member}"`))
    kit.answer('update-version', { isUpdate: false })
    kit.answer('admin-request-one getData/getRegisterPwdSwitch', rename(answer, 'register_pwd_switch'))
    kit.answer('admin-request-one getData/getMzqEntrySwitch', rename(answer, 'mzq_entry_switch'))
    kit.answer('admin-request-one getData/getCustomMoneyEntrySwitch', rename(answer, 'custom_money_entry_switch'))
    // Starts from the opposite value, so the check fails if nothing is committed.
    ctx.store.UPDATE_REG_PWD_SWITCH(committed ? 0 : 1)
    await app.onLaunch()
    expect([ctx.store.registerPwdSwitch, ctx.store.mzqEntrySwitch, ctx.store.customMoneyEntrySwitch]).toEqual([committed, committed, committed])
  })

  it('a switch that cannot be read at all counts as on, and a failed version check changes nothing', async () => {
    const { kit, ctx, app } = setup()
    // No answer is scripted here, so the calls reject; starting at 0 shows that the fallback
    // really writes 1.
    ctx.store.UPDATE_MZQ_ENTRY_SWITCH(0)
    await app.onLaunch()
    expect(ctx.store.mzqEntrySwitch).toBe(1)
    expect(kit.storage.get('updateAPP')).toBe('')
    expect(kit.log.moves).toEqual([])
  })

  it('a newer version stores the whole answer under "updateAPP" and opens the update screen on top', async () => {
    const { kit, app } = setup()
    const answer = { code: 0, isUpdate: true, url: 'https://x/q.apk', note: 'n', sha256: 'a'.repeat(64), msg: '' }
    kit.answer('update-version', answer)
    kit.answer('admin-request-one', { code: 0, data: {} })
    // The entry page has to be on the stack before the update screen can open above it.
    await kit.stack.restart('/pages/index/index')
    await app.onLaunch()
    expect(kit.storage.get('updateAPP')).toEqual(answer)
    expect(kit.stack.routes()).toEqual(['pages/index/index', 'pages/update-app/update-app'])
  })
})

describe('foreground', () => {
  it('restores a stored member with an id into the store, and nothing else', () => {
    const { kit, ctx, app } = setup()
    kit.storage.set('userinfo', { nickname: 'no id' })
    app.onShow()
    expect(ctx.store.userinfo).toEqual({})
    kit.storage.set('userinfo', { _id: 'm1', nickname: '墨客' })
    app.onShow()
    expect(ctx.store.userinfo).toEqual({ _id: 'm1', nickname: '墨客' })
  })

  it('refuses to go on when the environment check fails', async () => {
    const { kit, app } = setup()
    kit.environmentOk = false
    expect(app.onShow()).toBe(false)
    // onShow returns before the dialog is answered; quitting follows in a later promise step.
    await flush()
    expect(kit.log.dialogs[0]).toMatchObject({ title: '提示', withCancel: false })
    expect(kit.log.quits).toBe(1)
  })
})
