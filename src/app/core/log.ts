export type LogLevel = 'info' | 'warn' | 'error';

const SECRET_FIELDS = /("(?:password|passwort|token|token_hash|hash|php_session_id|session_id)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const SECRET_QUERY = /([?&](?:3|th|s|token|token_hash|hash|php_session_id|session_id)=)[^&\s"']*/gi;
const JWT_LIKE = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;

/** Masks passwords, tokens, hashes and session ids wherever a caller let one slip into a line. */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_FIELDS, '$1"***"').replace(SECRET_QUERY, '$1***').replace(JWT_LIKE, '***');
}

export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}
