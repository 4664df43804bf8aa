import type { FastifyReply } from 'fastify';

/** The body as a JSON object, or null when it is not one. */
export function parseBody(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A product id from a body: an integer, or a text of digits. */
export function prodIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

export const MESSAGES = {
  badRequest: 'Die Anfrage konnte nicht gelesen werden.',
  notLoggedIn: 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.',
  wrongCredentials: 'E-Mail-Adresse oder Passwort ist falsch.',
};

export function statusError(message: string) {
  return { result: 'ERROR', message };
}

export function resultRefusal(message: string, extra: Record<string, unknown> = {}) {
  return { result: 0, message, ...extra };
}

/** Data objects and reports have no status field: a refusal is an HTTP error with a small JSON body. */
export function httpRefusal(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ result: 0, message });
}

/** Status text answer: fields joined by "||"; the app shows the second field after "ERROR". */
export function sendStatusText(reply: FastifyReply, status: 'SUCCESS' | 'ERROR', ...fields: string[]) {
  return reply.type('text/plain; charset=utf-8').send([status, ...fields].join('||'));
}

export function statusTextError(reply: FastifyReply, message: string) {
  return sendStatusText(reply, 'ERROR', message);
}

/** A text field of a body, trimmed; numbers count as their text, anything else as "". */
export function textField(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
