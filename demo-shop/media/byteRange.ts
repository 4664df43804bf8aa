import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import type { Fault } from '../testControl/faults';
import type { MediaSource } from './mediaSource';

export interface MediaAnswerOptions {
  /** A fault of the test control for this answer: a body that drops or goes silent, a Range ignored or refused. */
  fault?: Fault;
  /** Called with the size of each piece of the body as it goes out. */
  onSent?: (bytes: number) => void;
}

/**
 * The body bytes start..end, counted as they go, ending at `limit` (body bytes): "cut" then closes
 * the connection, "stall" sends nothing more until the client gives up.
 */
function faultyBody(
  request: FastifyRequest,
  body: Readable,
  limit: number | undefined,
  mode: 'cut' | 'stall' | undefined,
  onSent?: (bytes: number) => void,
): Readable {
  async function* pieces() {
    let sent = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      const room = limit === undefined ? chunk.length : Math.max(0, limit - sent);
      const piece = room < chunk.length ? chunk.subarray(0, room) : chunk;
      if (piece.length) {
        onSent?.(piece.length);
        sent += piece.length;
        yield piece;
      }
      if (limit !== undefined && sent >= limit) break;
    }
    if (limit === undefined || !mode || sent < limit) return;
    body.destroy();
    const socket = request.raw.socket;
    if (mode === 'stall') {
      await new Promise((resolve) => socket.once('close', resolve));
      return;
    }
    // What was handed over goes out first; then the connection ends short of the announced length.
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.end();
    setTimeout(() => socket.destroy(), 200).unref();
    await new Promise((resolve) => socket.once('close', resolve));
  }
  return Readable.from(pieces(), { objectMode: false });
}

export type RangeChoice =
  | { kind: 'full' }
  | { kind: 'partial'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/** Reads a Range header for a body of the given size; forms this server does not serve give the whole body. */
export function chooseRange(header: string | undefined, size: number): RangeChoice {
  if (!header) return { kind: 'full' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return { kind: 'full' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'full' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Number(last);
  return { kind: 'partial', start, end: Math.min(end, size - 1) };
}

/** Sends audio with range support (206 for a range, 416 for one past the end). */
export function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  source: MediaSource,
  headers: Record<string, string> = {},
  options: MediaAnswerOptions = {},
): FastifyReply {
  const fault = options.fault;
  const range = fault?.kind === 'ignore-range' ? undefined : request.headers.range;
  const choice = chooseRange(range, source.size);
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', 'audio/mpeg');
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  if (fault?.kind === 'refuse-range' && choice.kind === 'partial') {
    return reply.code(416).header('Content-Range', `bytes */${source.size}`).send();
  }
  if (choice.kind === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${source.size}`).send();
  }
  const start = choice.kind === 'partial' ? choice.start : 0;
  const end = choice.kind === 'partial' ? choice.end : source.size - 1;
  if (choice.kind === 'partial') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${source.size}`);
  reply.header('Content-Length', String(end - start + 1));
  if (request.method === 'HEAD' || source.size === 0) return reply.send();
  const mode = fault?.kind === 'cut' || fault?.kind === 'stall' ? fault.kind : undefined;
  let limit: number | undefined;
  if (mode) limit = fault!.bytes ?? Math.max(0, Math.floor((fault!.fraction ?? 0) * source.size) - start);
  // A limit at or past the end of this answer leaves it whole.
  if (limit !== undefined && limit >= end - start + 1) limit = undefined;
  if (limit === undefined && !options.onSent) return reply.send(source.open(start, end));
  return reply.send(faultyBody(request, source.open(start, end), limit, mode, options.onSent));
}
