/** Each byte as the character of the same code (ISO-8859-1), read in chunks to keep the call stack small. */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

export function base64OfBytes(bytes: Uint8Array): string {
  return btoa(latin1Text(bytes));
}

/** Throws a DOMException when the text is not base64. */
export function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}
