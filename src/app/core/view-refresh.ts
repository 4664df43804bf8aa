import { ApplicationRef, inject, Injectable } from '@angular/core';

/**
 * The app runs without zone.js: state that async work changes (server answers, timers, media
 * events) reaches the screens by marking the root view dirty, which refreshes the whole tree
 * of default-strategy screens in the next scheduled pass.
 */
@Injectable({ providedIn: 'root' })
export class ViewRefresh {
  private readonly appRef = inject(ApplicationRef, { optional: true });

  request(): void {
    for (const c of this.appRef?.components ?? []) c.changeDetectorRef.markForCheck();
  }
}
