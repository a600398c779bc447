import { useEffect, useMemo } from 'react';

/** An object URL for the bytes, revoked when the bytes change or the caller unmounts. */
export function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })) : null),
    [bytes, type],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
