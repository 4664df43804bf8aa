/** Reads an encoded text: Base64 of the percent-encoded UTF-8 text. Fails on text that does not decode. */
export function decodeText(encoded: string | undefined | null): string {
  if (!encoded) return '';
  return decodeURIComponent(atob(encoded));
}

/** Like decodeText, but gives the fallback instead of failing. */
export function tryDecodeText(encoded: string | undefined | null, fallback = ''): string {
  try {
    return decodeText(encoded);
  } catch {
    return fallback;
  }
}

/** Base64 only (store id prefixes are not percent-encoded). */
export function decodeBase64(encoded: string | undefined | null): string {
  if (!encoded) return '';
  const bin = atob(encoded);
  return new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
}
