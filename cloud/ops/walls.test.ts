/*
 * Runs the offer-wall commands through the whole command line in a sandboxed database, then checks
 * the stored rows as well as the printed text. Reading the database directly matters for keys,
 * since the output must not show them. The sandbox lasts for the whole file, so what one test
 * stores is still there for the next.
 */
import { describe, expect, it } from 'vitest'
import { operatorSandbox } from './testing'
import { addressBlock, moguQuota, providerRows } from '../core/walls'

/**
 * Has to be called at the top level of the file, because it registers the hooks that create and
 * remove the folder. The folder exists only once the tests run.
 */
const { op, typed, withDb } = operatorSandbox('walls')

describe('operator commands of the offer walls', () => {
  it('sets a provider and lists the providers without their keys', async () => {
    const key = 'Zx9'.repeat(9)
    expect((await op('set-provider', '6', '--mid', 'yy-live', '--key', key, '--appid-z', 'res-7', '--isno', '1')).code).toBe(0)
    expect(await withDb(async (db) => (await providerRows(db)).find((r) => r.status === 6))).toEqual({ status: 6, mid: 'yy-live', key, appid_z: 'res-7', isno: 1 })
    const list = await op('providers')
    expect(list.out).toContain('yy-live')
    expect(list.out).not.toContain(key)
    // Without --key the key is asked for: an empty answer is refused like an empty --key.
    for (const bad of [['set-provider', '9', '--mid', 'a', '--key', 'b'], ['set-provider', '5', '--mid', 'a'], ['set-provider', '1', '--mid', 'a', '--key', 'b', '--qt-status', 'x']]) {
      expect((await typed([''], ...bad)).code).toBe(1)
    }
    expect((await op('remove-provider', '6')).code).toBe(0)
    expect(await withDb(async (db) => (await providerRows(db)).some((r) => r.status === 6))).toBe(false)
  })

  it('asks for the key when --key is left out, so that it stays out of the shell history', async () => {
    const key = 'Qm7'.repeat(8)
    const run = await typed([key], 'set-provider', '5', '--mid', 'mg-app')
    expect(run).toMatchObject({ code: 0, prompts: ['Key: '] })
    // 'Qm7' eight times is 24 characters. The length is all the output tells about the key.
    expect(run.out).toContain('key 已配置 (24 characters)')
    expect(run.out).not.toContain(key)
    expect(await withDb(async (db) => (await providerRows(db)).find((r) => r.status === 5))).toMatchObject({ mid: 'mg-app', key })
  })

  it('keeps addresses out of the Mogu tasks and sets the daily quota', async () => {
    expect((await op('block-address', '203.0.113.7', '--reason', '当前网络存在风险')).code).toBe(0)
    // The address was blocked in its plain form and is looked up in the IPv6-mapped one, which has
    // to find the same entry.
    expect(await withDb((db) => addressBlock(db, '::ffff:203.0.113.7'))).toEqual({ reason: '当前网络存在风险' })
    expect((await op('blocked-addresses')).out).toContain('203.0.113.7')
    expect((await op('block-address', 'not an address')).code).toBe(1)
    expect((await op('unblock-address', '203.0.113.7')).code).toBe(0)
    expect(await withDb((db) => addressBlock(db, '203.0.113.7'))).toBeUndefined()
    expect((await op('set-mogu-quota', '3')).code).toBe(0)
    expect(await withDb((db) => moguQuota(db))).toBe(3)
    expect((await op('set-mogu-quota', 'many')).code).toBe(1)
  })
})

describe('the web walls\' completion reports', () => {
  it('are listed newest first with their outcome and credit, paged by id', async () => {
    const { receiveWallCallback, wallChannel } = await import('../core/web-walls')
    const { signCallback } = await import('../core/wall-urls')
    const { createMember } = await import('../core/members')
    await withDb(async (db) => {
      const m = await createMember(db, { now: Date.now(), mobile: '13822220001' })
      // The id and key are taken from the channel itself, so the report below carries a signature
      // that the channel accepts.
      const mid = (await wallChannel(db, 'wowan'))!.mid
      const key = (await wallChannel(db, 'wowan'))!.key
      const f = { orderid: 'op-1', cid: mid, cuid: m.id, deviceid: 'd', adid: '101', adname: '墨客江湖', price: '1.35', unixt: '1' }
      const signed = { ...f, keycode: signCallback('wowan', f, key) }
      await receiveWallCallback(db, 'wowan', signed, Date.now())
      // The identical report a second time, as a provider that retries would send it. It must be
      // listed, but must not credit the member again.
      await receiveWallCallback(db, 'wowan', signed, Date.now())
    })
    const all = (await op('wall-callbacks')).out.split('\n')
    // Newest first, so the repeat with no credit stands above the original that credited 1.35
    // yuan.
    expect(all[0]).toMatch(/wowan\torder op-1\tmember 13822220001\t墨客江湖\t1\.35元\trepeat\t—$/)
    expect(all[1]).toMatch(/credited\t\+1\.35元$/)
    const firstPage = (await op('wall-callbacks', '--limit', '1')).out.split('\n')
    expect(firstPage[1]).toMatch(/^older: wall-callbacks --before \d+$/)
    // The last word of the "older" line is the id to continue from. The page before it must hold
    // the first, credited report.
    const next = (await op('wall-callbacks', '--before', firstPage[1].split(' ').at(-1)!)).out
    expect(next).toMatch(/credited/)
    expect((await op('wall-callbacks', '--limit', '0')).code).not.toBe(0)
  })
})
