/** The message of a failed statement, for the log. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
