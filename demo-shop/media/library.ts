/*
 * Makes sure the audio files exist in the cache folder and hands them out by key. prepare goes
 * through the programmes one by one, has a missing file generated and opens each as a source; with
 * the large option it adds a long source made of one repeated file. Afterwards the map is just
 * read.
 */
import { join } from 'node:path';
import type { ShopLog } from '../log';
import { writeProgrammeMp3 } from './audio';
import { ensureCacheFile } from './cacheFile';
import { fileSource, repeatedSource, type MediaSource } from './mediaSource';
import { ALL_PROGRAMMES, TITLE_AUDIO_KEYS } from './programmes';
import { LARGE_AUDIO_KEY } from '../seed/largeCatalog';

export const LARGE_DOWNLOAD_BYTES = 200_000_000;

/** The shop's audio, generated once into the cache folder. */
export class MediaLibrary {
  /**
   * Private, so that an instance comes from prepare with its map already filled.
   */
  private constructor(private readonly sources: Map<string, MediaSource>) {}

  static async prepare(cacheDir: string, log: ShopLog, large: boolean): Promise<MediaLibrary> {
    const sources = new Map<string, MediaSource>();
    for (const programme of ALL_PROGRAMMES) {
      const file = join(cacheDir, 'audio', `${programme.key}.mp3`);
      // Runs when the file is missing, so a start with a full cache logs nothing here.
      await ensureCacheFile(file, (tmp) => {
        log.info(`generating audio ${programme.key} (${programme.seconds} s)`);
        writeProgrammeMp3(programme, tmp);
      });
      sources.set(programme.key, fileSource(file));
    }
    if (large) {
      // Must come after the loop, because repeatedSource reads this file at once.
      const unit = join(cacheDir, 'audio', `${TITLE_AUDIO_KEYS[0]}.mp3`);
      sources.set(LARGE_AUDIO_KEY, repeatedSource(unit, LARGE_DOWNLOAD_BYTES));
    }
    return new MediaLibrary(sources);
  }

  /**
   * Undefined for an unknown key, and for the large one if prepare ran without it.
   */
  get(key: string): MediaSource | undefined {
    return this.sources.get(key);
  }

  sizeOf(key: string): number | undefined {
    return this.sources.get(key)?.size;
  }
}
