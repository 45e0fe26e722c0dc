// The demo apps the stand-in offer walls hand out: a small file the browser's phone reads as an app
// package. It begins with a line of its own and a line of JSON naming the app; what follows only
// gives the file a size worth a progress figure.

export const DEMO_PACKAGE_MAGIC = 'QVDEMOAPK/1'

export interface DemoPackage {
  packageName: string
  name: string
  version: string
}

/** The first two lines of a demo package. */
export function demoPackageHead(p: DemoPackage): string {
  return `${DEMO_PACKAGE_MAGIC}\n${JSON.stringify({ packageName: p.packageName, name: p.name, version: p.version })}\n`
}

/** The app a file's beginning names, or undefined when it is no demo package. */
export function readDemoPackageHead(text: string): DemoPackage | undefined {
  if (!text.startsWith(`${DEMO_PACKAGE_MAGIC}\n`)) return undefined
  const line = text.slice(DEMO_PACKAGE_MAGIC.length + 1).split('\n', 1)[0]
  try {
    const rec = JSON.parse(line) as Record<string, unknown>
    const { packageName, name, version } = rec
    if (typeof packageName !== 'string' || typeof name !== 'string' || typeof version !== 'string') return undefined
    return { packageName, name, version }
  } catch {
    return undefined
  }
}
