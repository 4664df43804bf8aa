import { inject, Injectable, signal } from '@angular/core';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { KEY_VALUE_STORE } from '../../platform/kv-store';
import type { KeyValueStore } from '../../platform/kv-store/definitions';
import { AuthService } from '../../shop/auth.service';
import { rowUserId } from '../download-records/download-state';
import { readForUser, storeForUser } from './per-user-store';

/** Key-value key of each user's choices for downloads that come and go by themselves. */
export const AUTO_DOWNLOADS_KEY = 'AUTO_DOWNLOADS';

export interface AutoDownloadChoices {
  /** "Nächste Folge automatisch herunterladen". */
  fetchNext: boolean;
  /** "Gehörte Downloads automatisch löschen". */
  clearHeard: boolean;
}

const OFF: AutoDownloadChoices = { fetchNext: false, clearHeard: false };

/** The user's choices; both off unless switched on. */
export async function readChoices(kv: KeyValueStore, userId: number): Promise<AutoDownloadChoices> {
  const c = (await readForUser(kv, AUTO_DOWNLOADS_KEY, userId)) as Partial<AutoDownloadChoices> | null | undefined;
  return { fetchNext: c?.fetchNext === true, clearHeard: c?.clearHeard === true };
}

export function storeChoices(kv: KeyValueStore, userId: number, choices: AutoDownloadChoices): Promise<void> {
  return storeForUser(kv, AUTO_DOWNLOADS_KEY, userId, choices);
}

/** The per-user settings of the next episode fetched ahead and the heard downloads cleared after. */
@Injectable({ providedIn: 'root' })
export class AutoDownloadSettings {
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly auth = inject(AuthService);
  private readonly globals = inject(Globals);
  /** The choices of the user they were read for. */
  readonly choices = signal<AutoDownloadChoices>(OFF);
  private readFor: number | undefined;

  /** The logged-in user's choices, read once per user. */
  async current(): Promise<AutoDownloadChoices> {
    const userId = rowUserId(this.auth.userdata);
    if (userId === undefined) return OFF;
    if (this.readFor !== userId) {
      try {
        const read = await readChoices(this.kv, userId);
        this.readFor = userId;
        this.choices.set(read);
      } catch (e) {
        this.globals.safelog('controls reading the automatic download settings failed: ' + describeError(e), 'warn');
        return OFF;
      }
    }
    return this.choices();
  }

  async set(change: Partial<AutoDownloadChoices>): Promise<void> {
    const userId = rowUserId(this.auth.userdata);
    if (userId === undefined) return;
    const next = { ...(await this.current()), ...change };
    this.choices.set(next);
    try {
      await storeChoices(this.kv, userId, next);
    } catch (e) {
      this.globals.safelog('controls storing the automatic download settings failed: ' + describeError(e), 'error');
    }
  }
}
