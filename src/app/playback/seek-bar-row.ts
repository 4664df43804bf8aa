import { InjectionToken } from '@angular/core';

/** Id of the player screen's seek bar row and the class that hides it. */
export const SEEK_BAR_ROW_ID = 'toHide';
export const HIDDEN_CLASS = 'hideMe';

/** The player screen's seek bar row, which the engine hides and reveals. */
export interface SeekBarRow {
  /** Whether the player screen's row is in the page. */
  exists(): boolean;
  reveal(): void;
  hide(): void;
}

export class DomSeekBarRow implements SeekBarRow {
  private row(): HTMLElement | null {
    return typeof document === 'undefined' ? null : document.getElementById(SEEK_BAR_ROW_ID);
  }
  exists(): boolean {
    return this.row() !== null;
  }
  reveal(): void {
    this.row()?.classList.remove(HIDDEN_CLASS);
  }
  hide(): void {
    this.row()?.classList.add(HIDDEN_CLASS);
  }
}

export const SEEK_BAR_ROW = new InjectionToken<SeekBarRow>('SeekBarRow', {
  providedIn: 'root',
  factory: () => new DomSeekBarRow(),
});
