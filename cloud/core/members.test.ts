import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { transaction } from '../db'
import { createMember, INVITE_ALPHABET } from './members'

// The invitation code's draw, steered: each queued code is drawn once, then chance again.
const queued: string[] = []
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  let pending: string[] = []
  return {
    ...crypto,
    randomInt: ((...args: [number]) => {
      if (!pending.length && queued.length) pending = [...queued.shift()!]
      const ch = pending.shift()
      return ch === undefined ? crypto.randomInt(...args) : INVITE_ALPHABET.indexOf(ch)
    }) as typeof crypto.randomInt,
  }
})

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(() => cloud?.close())

describe('a new member\'s invitation code', () => {
  it('is drawn again when it clashes with another member\'s, also inside a transaction', async () => {
    queued.push('QVQVQV')
    const first = await createMember(cloud.db, { mobile: '13766660001', now: 1 })
    expect(first.my_invite_code).toBe('QVQVQV')

    queued.push('QVQVQV', 'QVQVQW')
    const second = await transaction(cloud.db, () => createMember(cloud.db, { mobile: '13766660002', now: 2 }))
    expect(second.my_invite_code).toBe('QVQVQW')
    expect(await cloud.sql.all('SELECT mobile FROM members WHERE mobile LIKE ? ORDER BY mobile', '1376666000%')).toEqual([{ mobile: '13766660001' }, { mobile: '13766660002' }])
  })
})
