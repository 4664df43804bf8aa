// Texts that travel as Base64 of the percent-encoded UTF-8 text.
export function encodeText(text: string): string {
  return Buffer.from(encodeURIComponent(text), 'latin1').toString('base64');
}

export function decodeText(encoded: string): string {
  return decodeURIComponent(Buffer.from(encoded, 'base64').toString('latin1'));
}

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}
