import { ApplicationRef, inject, Injectable } from '@angular/core';

/**
 * The app runs without zone.js: state that async work changes (server answers, timers, media
 * events) reaches the screens through one coalesced refresh of the whole view tree.
 */
@Injectable({ providedIn: 'root' })
export class ViewRefresh {
  private readonly appRef = inject(ApplicationRef, { optional: true });
  private scheduled = false;

  request(): void {
    if (this.scheduled || !this.appRef) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      try {
        this.appRef?.tick();
      } catch {
        // a tick during a tick is refused; the next request refreshes
      }
    });
  }
}
