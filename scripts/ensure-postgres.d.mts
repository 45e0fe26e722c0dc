// What TypeScript callers use of ensure-postgres.mjs.
export interface StartedPostgres {
  /** postgres://user:password@127.0.0.1:port/postgres */
  url: string
  dir: string
  port: number
  version: string
  startedMs: number
  installedMs?: number
  stop(): void
}

export function startPostgres(o?: { install?: boolean; runner?: number; log?: (line: string) => void }): Promise<StartedPostgres>
