/**
 * C0 and C1 control characters (NUL, ESC, line breaks, DEL…) and the bidirectional embeddings, overrides and
 * isolates: characters that make stored text act on a terminal or read differently from what it holds.
 */
const CONTROL = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const CONTROL_ALL = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/** True when the text holds a control character; line breaks (\n, \r\n) pass when `lineBreaks` allows them. */
export function hasControlCharacter(text: string, lineBreaks = false): boolean {
  return CONTROL.test(lineBreaks ? text.replace(/\r?\n/g, '') : text);
}

/** The text with every control character written as an escape (`\x1b`, `\u202e`), safe to print on a terminal. */
export function escapeControlCharacters(text: string): string {
  return text.replace(CONTROL_ALL, (char) => {
    const code = char.codePointAt(0) ?? 0;
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
