// The PostgreSQL project's tests need the run's PostgreSQL server; without one (QV_TEST_POSTGRES=skip,
// or no server's programs on this machine, which the run has said) they are skipped, and the SQLite
// pass stands alone.
import { beforeEach } from 'vitest'
import { POSTGRES_URL } from './testing'

if (!POSTGRES_URL) beforeEach((ctx) => ctx.skip())
