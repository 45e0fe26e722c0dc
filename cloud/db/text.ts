/** `%`, `_` and the escape itself match literally in a LIKE pattern: the pattern finds `text` anywhere. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
