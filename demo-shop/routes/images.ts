import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ShopContext } from '../context';
import type { PictureRecipe } from '../media/covers';

export const COVER_SIZES = { c: 300, d: 600 } as const;

/** Splits "name_c.png" into the catalogue's file name and the size suffix. */
export function parsePictureName(name: string): { rawFile: string; size: 'c' | 'd' | '' } | null {
  // "abc-01_c.png" gives rawFile "abc-01.png" and size "c"; without a suffix the size is "".
  // Slashes and dots within the name do not match, so a name cannot lead out of the folder.
  const match = /^([a-z0-9-]{1,80})(?:_([cd]))?\.png$/.exec(name);
  if (!match) return null;
  return { rawFile: `${match[1]}.png`, size: (match[2] as 'c' | 'd' | undefined) ?? '' };
}

/** Paths where the shop serves the covers: its own, and another one that a shop might choose. */
export const COVER_PATHS = ['/images/covers/', '/img/'] as const;

/** Generated cover and genre pictures, only for names the catalogue knows. */
export function registerImages(app: FastifyInstance, ctx: ShopContext): void {
  registerCovers(app, ctx);

  app.get('/images/genres/:name', async (request, reply) => {
    const parsed = parsePictureName((request.params as { name: string }).name);
    const row = parsed
      ? (ctx.db.prepare('SELECT id FROM categories WHERE image_file = ?').get(parsed.rawFile) as { id: number } | undefined)
      : undefined;
    if (!parsed || !row) return reply.code(404).send();
    const recipe: PictureRecipe = { width: 400, height: 240, family: `genre-${row.id}`, variant: row.id, style: 'genre' };
    const file = await ctx.pictures.file({ folder: 'genres', fileName: parsed.rawFile, recipe });
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800').send(createReadStream(file));
  });
}

/** The covers under each cover path; the picture host of another origin serves these alone. */
export function registerCovers(app: FastifyInstance, ctx: ShopContext): void {
  const serveCover = async (request: FastifyRequest, reply: FastifyReply) => {
    const parsed = parsePictureName((request.params as { name: string }).name);
    const row = parsed
      ? (ctx.db.prepare('SELECT id, serie_id FROM products WHERE cover_file = ?').get(parsed.rawFile) as { id: number; serie_id: number } | undefined)
      : undefined;
    if (!parsed || !row) return reply.code(404).send();
    const edge = parsed.size === 'c' ? COVER_SIZES.c : COVER_SIZES.d;
    const family = parsed.rawFile.slice(0, parsed.rawFile.lastIndexOf('-'));
    const recipe: PictureRecipe = { width: edge, height: edge, family, variant: row.id, style: 'cover' };
    const file = await ctx.pictures.file({ folder: 'covers', fileName: `${parsed.rawFile.slice(0, -4)}_${edge}.png`, recipe });
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800').send(createReadStream(file));
  };
  for (const path of COVER_PATHS) app.get(`${path}:name`, serveCover);
}
