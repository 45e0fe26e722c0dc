/*
 * Guards two agreements between the console and the cloud code: that the console's sources mention
 * each API endpoint, and that each ledger kind listed here has a Chinese label. The first is a
 * plain text search over the source files, so it proves a mention and not a working call.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CPS_REWARD_KIND } from '../cloud/core/cps'
import { INVITATION_KINDS } from '../cloud/core/invitations'
import { SCROLL_KINDS } from '../cloud/core/scrolls'
import { TASK_REWARD_KIND } from '../cloud/core/tasks'
import { LEDGER_KIND } from '../cloud/core/wallet'
import { WALL_REWARD_KIND } from '../cloud/core/web-walls'
import { XXGAME_KIND } from '../cloud/core/xxgame'
import { consoleEndpoints } from '../cloud/ops'
import { kindLabel } from './format'

// Every job the console's API offers is reached from a view of the console: a job of the command
// line alone would leave the operator at the terminal.
function sources(dir: string): string {
  // Test files are skipped, so a path named only in a test does not count as reached.
  return readdirSync(dir, { withFileTypes: true })
    .map((e) => (e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? readFileSync(join(dir, e.name), 'utf8') : ''))
    .join('\n')
}

describe('the console\'s views', () => {
  it('reach every endpoint of the console API', () => {
    const text = sources(import.meta.dirname)
    // The path must stand whole between single quotes or backticks; one put together from pieces
    // is reported as unreached.
    const unreached = consoleEndpoints.map((e) => e.path).filter((path) => !text.includes(`'${path}'`) && !text.includes(`\`${path}\``))
    expect(unreached).toEqual([])
  })

  it('name every kind of the ledger in Chinese', () => {
    const kinds = [
      ...Object.values(LEDGER_KIND),
      ...Object.values(INVITATION_KINDS),
      ...Object.values(SCROLL_KINDS),
      TASK_REWARD_KIND,
      CPS_REWARD_KIND,
      WALL_REWARD_KIND,
      XXGAME_KIND,
      'ad_reward',
      'lottery_cash',
      'short_video',
    ]
    // `kindLabel` returns an unknown kind unchanged, so a missing label shows up as text without a
    // Chinese character.
    expect(kinds.filter((k) => !/[\u4e00-\u9fff]/.test(kindLabel(k)))).toEqual([])
    expect(kindLabel('some_new_kind')).toBe('some_new_kind')
    // An inherited property name must not be taken for a label, which a bare lookup in the table
    // would do.
    expect(kindLabel('constructor')).toBe('constructor')
  })
})
