// Texts members give the cloud that others read later: the payee name and account the operator
// pays to, and what the operator's listings print.

// Control characters (tabs and line breaks among them), format characters (direction overrides,
// zero-width spaces and joiners, the byte-order mark), line and paragraph separators, and lone
// surrogate halves: none belongs in a name or an account, and each can make a text read as
// something it is not.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u
const HIDDEN_ALL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text)
}

/** The text with every such character written out as \u{…}, so a listing shows exactly what is there. */
export function printable(value: unknown): string {
  return String(value ?? '').replace(HIDDEN_ALL, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`)
}
