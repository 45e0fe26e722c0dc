/*
 * Covers both ways a password is read, hidden on a terminal and line by line from a pipe, with
 * in-memory streams as input and output.
 */
import { describe, expect, it } from 'vitest'
import { PassThrough } from 'node:stream'
import { secretReader } from './secret-input'

/**
 * `isTTY` and `setRawMode` are what make secretReader choose hidden reading; `raw` records each
 * switch in order.
 */
function terminal() {
  const input = Object.assign(new PassThrough(), { isTTY: true, raw: [] as boolean[], setRawMode(on: boolean) { this.raw.push(on) } })
  const output = new PassThrough()
  let shown = ''
  output.on('data', (d) => (shown += String(d)))
  return { input, output, shown: () => shown }
}

describe('asking for a password', () => {
  it('on a terminal reads a line without echoing it, with backspace, and leaves raw mode', async () => {
    const t = terminal()
    const reader = secretReader(t.input, t.output)
    const answer = reader.read('Password: ')
    t.input.write('secrex\u007ft pass')
    t.input.write('word\r')
    expect(await answer).toBe('secret password')
    expect(t.shown()).toBe('Password: \n')
    expect(t.input.raw).toEqual([true, false])
    const cancelled = reader.read('Password again: ')
    // Ctrl+C: in raw mode it arrives as a character, not a signal.
    t.input.write('\u0003')
    await expect(cancelled).rejects.toThrow('cancelled')
  })

  it('from a pipe reads one line per question', async () => {
    const input = new PassThrough()
    const reader = secretReader(input, new PassThrough())
    input.end('first one\nsecond\n')
    expect(await reader.read('a')).toBe('first one')
    expect(await reader.read('b')).toBe('second')
    expect(await reader.read('c')).toBe('')
    reader.close()
  })
})
