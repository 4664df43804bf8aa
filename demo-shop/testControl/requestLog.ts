import type { FastifyRequest } from 'fastify';
import { parseBody } from '../answers';

export interface RecordedRequest {
  command: string;
  method: string;
  /** Query keys with secret values masked. */
  query: Record<string, string>;
  /** The JSON body with secret values masked; null when the body is not a JSON object. */
  body: Record<string, unknown> | null;
  range: string | null;
  at: string;
  status: number | null;
  fault: string | null;
  /** Body bytes of an audio answer that went out (null for other answers). */
  sent: number | null;
}

const SECRET_KEYS = new Set(['3', 'th', 's', 't', 'password', 'token', 'token_hash', 'hash', 'php_session_id', 'session_id']);
const MASK = '[redacted]';
const PER_COMMAND = 1000;

function masked<T>(entries: Array<[string, T]>): Record<string, T | string> {
  return Object.fromEntries(entries.map(([k, v]) => [k, SECRET_KEYS.has(k) ? MASK : v]));
}

/** Recent requests per command, kept for tests that check what the app sent. */
export class RequestLog {
  private readonly byCommand = new Map<string, RecordedRequest[]>();
  private readonly open = new WeakMap<FastifyRequest, RecordedRequest>();

  record(command: string, request: FastifyRequest, body: string, fault: string | null): void {
    const query = request.query as Record<string, unknown>;
    const parsed = body ? parseBody(body) : null;
    const entry: RecordedRequest = {
      command,
      method: request.method,
      query: masked(Object.entries(query).map(([k, v]) => [k, String(v)])) as Record<string, string>,
      body: parsed ? masked(Object.entries(parsed)) : null,
      range: request.headers.range ?? null,
      at: new Date().toISOString(),
      status: null,
      fault,
      sent: null,
    };
    const list = this.byCommand.get(command) ?? [];
    list.push(entry);
    if (list.length > PER_COMMAND) list.shift();
    this.byCommand.set(command, list);
    this.open.set(request, entry);
  }

  /** Counts body bytes of an audio answer as they go out. */
  countSent(request: FastifyRequest, bytes: number): void {
    const entry = this.open.get(request);
    if (entry) entry.sent = (entry.sent ?? 0) + bytes;
  }

  finish(request: FastifyRequest, status: number): void {
    const entry = this.open.get(request);
    if (entry) entry.status = status;
  }

  list(command?: string): RecordedRequest[] {
    if (command !== undefined) return [...(this.byCommand.get(command) ?? [])];
    return [...this.byCommand.values()].flat().sort((a, b) => a.at.localeCompare(b.at));
  }

  clear(): void {
    this.byCommand.clear();
  }
}
