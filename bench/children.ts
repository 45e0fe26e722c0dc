// Starts a benchmark's server in a process of its own and reads the line of JSON it prints.
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'

const ROOT = resolve(import.meta.dirname, '..')

export interface Child<T> {
  info: T
  stop(): Promise<void>
}

export async function startChild<T>(script: string, env: Record<string, string> = {}): Promise<Child<T>> {
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [script], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  const info = await new Promise<T>((res, rej) => {
    child.once('exit', (code) => rej(new Error(`${script} exited with ${code}`)))
    createInterface({ input: child.stdout! }).once('line', (l) => res(JSON.parse(l) as T))
  })
  return {
    info,
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      // A server still holding a load client's connection may not finish closing: the run is
      // over, so it does not get to hold the bench up.
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(late)
    },
  }
}
