import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { nextFrame } from '../../core/next-task';
import { TitleOpener } from '../title-opener';
import { SNAPSHOT_LAYER_ID } from './home-snapshot';

/** How long the snapshot waits for the home screen's own covers before it gives way all the same. */
const COVER_WAIT_MS = 4000;

function drawn(img: HTMLImageElement): Promise<void> {
  if (img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * The snapshot that index.html painted before the scripts: it stays on the glass until the app's
 * home screen has drawn the same covers beneath it, then gives way in place (same scroll position),
 * and a cover tapped on it meanwhile opens that title.
 */
@Injectable({ providedIn: 'root' })
export class SnapshotTakeover {
  private readonly document = inject(DOCUMENT);
  private readonly opener = inject(TitleOpener);
  private taking: Promise<void> | undefined;

  /** The painted snapshot, while it is on the glass. */
  private layer(): HTMLElement | null {
    const el = this.document.getElementById(SNAPSHOT_LAYER_ID);
    return el && !el.hidden ? el : null;
  }

  get shown(): boolean {
    return !!this.layer();
  }

  /** The home screen is drawing its frame: once its covers of the snapshot are drawn, it takes over. */
  homeDrawing(frame: HTMLElement, scroller: HTMLElement): Promise<void> {
    if (!this.layer()) {
      // Not painted (yet): a painting that came after the app's own screen would only cover it.
      this.dismiss();
      return Promise.resolve();
    }
    this.taking ??= this.takeOver(frame, scroller);
    return this.taking;
  }

  private async takeOver(frame: HTMLElement, scroller: HTMLElement): Promise<void> {
    const layer = this.layer();
    if (!layer) return;
    const ids = Array.from(layer.querySelectorAll('[data-id]'), (b) => b.getAttribute('data-id'));
    const images = (): HTMLImageElement[] =>
      ids.flatMap((id) => Array.from(frame.querySelectorAll<HTMLImageElement>(`[data-idcheck="${id}"] img, [data-continue="${id}"] img`)).slice(0, 1));
    // The rows come a few frames after the frame itself.
    for (let i = 0; i < 30 && images().length < ids.length; i++) await nextFrame();
    await Promise.race([Promise.all(images().map(drawn)), new Promise((r) => setTimeout(r, COVER_WAIT_MS))]);
    const painted = layer.querySelector<HTMLElement>('.snapshot-scroll');
    const top = painted?.scrollTop ?? 0;
    if (top > 0) scroller.scrollTop = top;
    // The covers decoded beneath: one more frame, so that the swap shows no empty picture.
    await nextFrame();
    this.remove(true);
  }

  /** Another screen came first (the login form, a title): the snapshot goes, and so does a tap on it. */
  dismiss(): void {
    this.remove(false);
  }

  private remove(openTapped: boolean): void {
    const layer = this.document.getElementById(SNAPSHOT_LAYER_ID);
    if (!layer) return;
    const tapped = Number(layer.getAttribute('data-tapped'));
    layer.remove();
    this.document.documentElement.classList.remove('snapshot-shown');
    if (openTapped && tapped > 0) this.opener.open(tapped);
  }
}
