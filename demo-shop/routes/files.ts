/*
 * Answers preview requests: it looks the file name up in the products table, resolves the stored
 * key through `ctx.media` and hands the source to `sendMedia`. A fault ordered for 'files' may
 * answer in its place or travel on with the body.
 */
import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../context';
import { sendMedia } from '../media/byteRange';
import { applyFault } from './appInterface';

/** Preview files under /files/, open to everybody. */
export function registerPreviewFiles(app: FastifyInstance, ctx: ShopContext): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/:name',
    exposeHeadRoute: false,
    async handler(request, reply) {
      const { name } = request.params as { name: string };
      // Taken before the request is recorded, as the log entry names its kind; this uses up one
      // answer even for an unknown name.
      const fault = ctx.faults.take('files');
      ctx.requests.record('files', request, '', fault?.kind ?? null);
      if (await applyFault(fault, request, reply, ctx.faults)) return reply;
      const row = ctx.db.prepare("SELECT preview_audio FROM products WHERE preview_mp3 = ? AND preview_mp3 <> ''").get(name) as
        | { preview_audio: string | null }
        | undefined;
      const source = row?.preview_audio ? ctx.media.get(row.preview_audio) : undefined;
      if (!source) return reply.code(404).type('text/plain; charset=utf-8').send('Datei nicht gefunden');
      return sendMedia(request, reply, source, { 'Cache-Control': 'public, max-age=86400' }, { fault, onSent: (n) => ctx.requests.countSent(request, n) });
    },
  });
}
