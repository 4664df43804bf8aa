import { join } from 'node:path';
import { ensureCacheFile } from './cacheFile';
import { writePicture, type PictureRecipe } from './covers';

export interface PictureRequest {
  /** Cache file name, e.g. "moorhof-101_c.png". */
  fileName: string;
  folder: 'covers' | 'genres';
  recipe: PictureRecipe;
}

/** Generated pictures, made on first request and then served from the cache folder. */
export class PictureCache {
  private readonly pending = new Map<string, Promise<string>>();

  constructor(private readonly cacheDir: string) {}

  file(request: PictureRequest): Promise<string> {
    const file = join(this.cacheDir, 'images', request.folder, request.fileName);
    let job = this.pending.get(file);
    if (!job) {
      job = ensureCacheFile(file, (tmp) => writePicture(request.recipe, tmp))
        .then(() => file)
        .finally(() => this.pending.delete(file));
      this.pending.set(file, job);
    }
    return job;
  }
}
