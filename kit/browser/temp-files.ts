// A browser has no file system for the app: downloaded, picked and compressed files are blobs,
// named by object URLs that stand in for the phone's temporary file paths.
const files = new Map<string, Blob>()

export function putTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

/** The blob behind a temporary path, or, for any other address, what fetching it gives. */
export async function readTempFile(path: string): Promise<Blob> {
  const blob = files.get(path)
  if (blob) return blob
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}: HTTP ${res.status}`)
  return res.blob()
}
