import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, Observable, switchMap } from 'rxjs';

/**
 * Lazy screens are fetched only once the home screen has been drawn (`homeShown`) and the
 * browser is idle, so that they never compete with the login screen or the first covers.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private release!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.release = resolve));
  private readonly idle = this.shown.then(() => whenIdle());

  /** The home screen is drawn with its covers: the rest may follow. */
  homeShown(): void {
    this.release();
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.idle).pipe(switchMap(() => load()));
  }
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 1000);
  });
}
