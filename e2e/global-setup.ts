import { printFigure } from '../cloud/checks/figures'
import { buildForBrowserTests } from './build'
import { clearSecretSearches, secretSearchTotals } from './secrets'

export default function setup(): () => void {
  buildForBrowserTests()
  clearSecretSearches()
  // Once every browser test has run: the secret search of every local cloud they started (each
  // cloud's own search fails its file as it stops, in the harness).
  return () => {
    const t = secretSearchTotals()
    const kb = (n: number) => `${Math.round(n / 1024)} KB`
    printFigure('secret search', `${t.hits.length} hits of secrets in ${kb(t.logBytes)} of server log and ${kb(t.dbBytes)} of database from ${t.clouds} local clouds (${t.secrets} secrets looked for, summed over the clouds) (goal 0)`)
  }
}
