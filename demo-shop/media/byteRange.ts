import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MediaSource } from './mediaSource';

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
): FastifyReply {
  const choice = chooseRange(request.headers.range, source.size);
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', 'audio/mpeg');
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  if (choice.kind === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${source.size}`).send();
  }
  const start = choice.kind === 'partial' ? choice.start : 0;
  const end = choice.kind === 'partial' ? choice.end : source.size - 1;
  if (choice.kind === 'partial') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${source.size}`);
  reply.header('Content-Length', String(end - start + 1));
  if (request.method === 'HEAD' || source.size === 0) return reply.send();
  return reply.send(source.open(start, end));
}
