// The operator's command line: `npm run operator -- <command> [options]`. It works on the same
// database file as the running local cloud.
import { parseArgs } from 'node:util'
import { loadConfig } from './config'
import { openDatabase } from './db'
import { seedDemo } from './db/seed'
import { operatorCommands } from './ops'
import { secretReader } from './ops/secret-input'

/**
 * Runs one command and returns the exit code: 0 for success or help, 1 when the command throws, 2
 * for an unknown command or bad options. Output and secret input can be passed in, which lets a
 * test run it without a terminal.
 */
export async function runOperator(
  argv: string[],
  print: (line: string) => void = console.log,
  readSecret?: (prompt: string) => Promise<string>,
): Promise<number> {
  const [name, ...rest] = argv
  const command = operatorCommands.find((c) => c.name === name)
  if (!command) {
    print('usage: npm run operator -- <command> [options]')
    print('')
    for (const c of operatorCommands) print(`  ${c.usage}\n      ${c.summary}`)
    // No name and "help" are both a request for the list, so they count as success.
    return name && name !== 'help' ? 2 : 0
  }
  let parsed: ReturnType<typeof parseArgs>
  try {
    // With strict set, an unknown option throws here, before the configuration is loaded or the
    // database opened.
    parsed = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true })
  } catch (err) {
    print(`error: ${(err as Error).message}`)
    print(`usage: npm run operator -- ${command.usage}`)
    return 2
  }
  const { values, positionals } = parsed
  const config = loadConfig()
  const { db, fresh } = await openDatabase({ databaseUrl: config.databaseUrl, file: config.dbFile, poolSize: config.databasePool })
  const terminal = readSecret ? undefined : secretReader(process.stdin, process.stderr)
  try {
    // The command line may be the first to open the database, so it fills a new one in demo mode
    // just as main.ts does.
    if (fresh && config.demo) await seedDemo(db, config)
    await command.run({ db, config, args: positionals, values: values as Record<string, string | boolean | undefined>, print, readSecret: readSecret ?? terminal!.read })
    return 0
  } catch (err) {
    print(`error: ${(err as Error).message}`)
    return 1
  } finally {
    terminal?.close()
    await db.close()
  }
}

// Runs when this is the script being started, not when a test imports runOperator. Setting
// exitCode instead of calling process.exit lets pending output finish.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('operator.ts')) {
  process.exitCode = await runOperator(process.argv.slice(2))
}
