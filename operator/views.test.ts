import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { consoleEndpoints } from '../cloud/ops'

// Every job the console's API offers is reached from a view of the console: a job of the command
// line alone would leave the operator at the terminal.
function sources(dir: string): string {
  return readdirSync(dir, { withFileTypes: true })
    .map((e) => (e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? readFileSync(join(dir, e.name), 'utf8') : ''))
    .join('\n')
}

describe('the console\'s views', () => {
  it('reach every endpoint of the console API', () => {
    const text = sources(import.meta.dirname)
    const unreached = consoleEndpoints.map((e) => e.path).filter((path) => !text.includes(`'${path}'`) && !text.includes(`\`${path}\``))
    expect(unreached).toEqual([])
  })
})
