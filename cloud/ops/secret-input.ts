// How the command line asks for a password: on a terminal without echoing it, otherwise one line
// of standard input each time (`printf 'pw\npw\n' | npm run operator -- add-operator ana`).
import { createInterface } from 'node:readline'
import type { Readable, Writable } from 'node:stream'

type Input = Readable & { isTTY?: boolean; setRawMode?(on: boolean): unknown }

export function secretReader(input: Input, output: Writable): { read(prompt: string): Promise<string>; close(): void } {
  let lines: ReturnType<typeof createInterface> | undefined
  let iterator: AsyncIterator<string> | undefined
  const read = async (prompt: string) => {
    output.write(prompt)
    if (input.isTTY && input.setRawMode) return readHidden(input, output)
    lines ??= createInterface({ input, terminal: false })
    iterator ??= lines[Symbol.asyncIterator]()
    const next = await iterator.next()
    output.write('\n')
    return next.done ? '' : next.value
  }
  // A reader left open would keep the command running after its work is done.
  return { read, close: () => lines?.close() }
}

function readHidden(input: Input, output: Writable): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    input.setRawMode!(true)
    input.resume()
    const done = (err?: Error) => {
      input.setRawMode!(false)
      input.pause()
      input.off('data', onData)
      output.write('\n')
      if (err) reject(err)
      else resolve(text)
    }
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done()
        if (ch === '\u0003') return done(new Error('cancelled'))
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1)
        else if (ch >= ' ') text += ch
      }
    }
    input.on('data', onData)
  })
}
