import { computed, inject, Injectable, signal } from '@angular/core';
import { Globals } from '../../core/globals';
import type { StoredPosition } from '../../library/database/listening-db';
import { AuthService } from '../../shop/auth.service';
import { continueListening, CoverProgress, coverProgress } from './listening-rules';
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

  private readonly positions = signal<readonly StoredPosition[]>([]);
  private loading: Promise<void> | undefined;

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
    this.loading ??= this.store
      .positions()
      .then((rows) => {
        this.positions.set(rows);
      })
      .finally(() => (this.loading = undefined));
    return this.loading;
  }
}
