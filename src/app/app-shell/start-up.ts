import { inject, Injectable } from '@angular/core';
import { Globals } from '../core/globals';
import { prepareDatabase } from '../library/database';
import { SqlDatabase } from '../platform/sqlite/definitions';
import { DownloadResume } from '../library/downloads/download-resume';
import { NextEpisodePart } from '../playback/next-episode/next-episode.part';
import { PlayerRestorePart } from '../playback/resume/player-restore.part';
import { StreamFirst } from '../playback/stream-first';
import { FetchAhead } from '../playback/fetch-ahead';
import { HeardCleanup } from '../library/downloads/heard-cleanup';
import { AuthService } from '../shop/auth.service';
import { OfflinePart } from './offline-part';
import { ShellPart } from './shell-part';

/**
 * Starts the app once, before the first screen: the platform's facts, the database's layout, the
 * offline watch and the next episode's watch. It holds no state of any feature.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly globals = inject(Globals);
  private readonly auth = inject(AuthService);

  constructor() {
    // These watch the network, the session or the player from the start, also before anyone asks for them;
    // the downloads hear of the network's return before the offline start does, as they always have.
    inject(DownloadResume);
    inject(OfflinePart);
    inject(PlayerRestorePart);
    inject(NextEpisodePart).follow();
    inject(StreamFirst).follow();
    inject(FetchAhead).follow();
    inject(HeardCleanup).follow();
    // The layout is brought up to date when the database is first opened, before anyone uses it.
    this.globals.prepareDatabaseWith((db) => this.prepareDB(db));
    void inject(ShellPart).afterPlatformReady();
  }

  /** Brings the local database to the current layout. */
  private async prepareDB(db: SqlDatabase): Promise<void> {
    await prepareDatabase(
      db,
      () => {
        const id = Number((this.auth.userdata as { id?: number } | undefined)?.id);
        return Number.isFinite(id) ? id : undefined;
      },
      (m, level) => this.globals.safelog(m, level),
    );
  }
}
