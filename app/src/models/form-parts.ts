/** What a form holds, part by part: texts compared by value, picked files by identity (a new pick is new bytes). */
export type FormParts = readonly (string | Uint8Array | null)[];

export function sameParts(a: FormParts, b: FormParts): boolean {
  return a.length === b.length && a.every((part, i) => part === b[i]);
}
