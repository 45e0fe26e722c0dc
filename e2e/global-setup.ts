import { buildForBrowserTests } from './build'

export default function setup(): void {
  buildForBrowserTests()
}
