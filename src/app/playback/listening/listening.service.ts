import { computed, inject, Injectable, signal } from '@angular/core';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { KEY_VALUE_STORE } from '../../platform/kv-store';
import type { StoredPosition } from '../../library/database/listening-db';
import { AuthService } from '../../shop/auth.service';
import { continueListening, CoverProgress, coverProgress, LISTENING_COPY_KEY, readKeptPositions } from './listening-rules';
import { ListeningStore } from './listening-store';

/**
 * The stored positions of the logged-in user, read in one statement, as the covers' progress and
 * the continue-listening row; read again each time a list of covers is shown.
 */
@Injectable({ providedIn: 'root' })
export class ListeningService {
  private readonly globals = inject(Globals);
  private readonly auth = inject(AuthService);
  readonly store = new ListeningStore({
    database: async () => {
      if (this.globals.dbOpenError) return undefined;
      await this.globals.dbisready();
      return this.globals.database;
    },
    userId: () => Number((this.auth.userdata as { id?: unknown } | undefined)?.id),
    now: () => Date.now(),
    log: (m, level) => this.globals.safelog(m, level),
  });

  // Absent only where a test builds the service without the app's stores.
  private readonly kv = inject(KEY_VALUE_STORE, { optional: true });
  private readonly positions = signal<readonly StoredPosition[]>([]);
  private loading: Promise<void> | undefined;
  /** Whether the database has answered once: from then on its rows are shown, never the copy. */
  private readFromDatabase = false;
  private keptText = '';

  /** Progress per product id, for every title with a stored position worth showing. */
  readonly progress = computed(() => {
    const map = new Map<number, CoverProgress>();
    for (const p of this.positions()) {
      const shown = coverProgress(p);
      if (shown) map.set(p.prodId, shown);
    }
    return map;
  });

  /** Every stored position by product id. */
  readonly byId = computed(() => new Map(this.positions().map((p) => [p.prodId, p])));

  /** The continue-listening row's titles, most recently loaded first. */
  readonly continueRow = computed(() => continueListening(this.positions()));

  /** Reads the positions again; a read still running is shared. */
  load(): Promise<void> {
    // The database's engine loads slowly on a start: the rows it gave last time show first.
    if (!this.readFromDatabase) void this.showKept();
    this.loading ??= this.store
      .positions()
      .then((rows) => {
        this.readFromDatabase = true;
        this.positions.set(rows);
        void this.keep(rows);
      })
      .finally(() => (this.loading = undefined));
    return this.loading;
  }

  private userId(): number {
    return Number((this.auth.userdata as { id?: unknown } | undefined)?.id);
  }

  private async showKept(): Promise<void> {
    try {
      if (!this.kv) return;
      const kept = readKeptPositions(await this.kv.get(LISTENING_COPY_KEY), this.userId());
      if (kept && !this.readFromDatabase) this.positions.set(kept);
    } catch (e) {
      this.globals.safelog('audio reading the kept positions failed: ' + describeError(e), 'warn');
    }
  }

  private async keep(rows: readonly StoredPosition[]): Promise<void> {
    const userId = this.userId();
    if (!(userId > 0) || !this.kv) return;
    const text = JSON.stringify({ userId, rows });
    if (text === this.keptText) return;
    this.keptText = text;
    try {
      await this.kv.set(LISTENING_COPY_KEY, text);
    } catch (e) {
      this.globals.safelog('audio keeping the positions failed: ' + describeError(e), 'warn');
    }
  }
}
