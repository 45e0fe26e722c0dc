/** `f` of each item, one after another: never side by side, since each may read what the one before wrote. */
export async function mapInOrder<T, R>(items: Iterable<T>, f: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  let i = 0
  for (const item of items) out.push(await f(item, i++))
  return out
}
