/*
 * Draws the played share of a title as a bar that stays out of the page until its host element
 * nears the screen. The shared observer reports that once, and nothing here resets it, so the bar
 * then stays and follows its inputs.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, input, signal } from '@angular/core';
import { whenInView } from './in-view';

/** A thin bar along a cover's lower edge: the played share of the title, drawn once it comes near the screen. */
@Component({
  selector: 'app-cover-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (near()) {<span class="bar" [style.width.%]="percent()"></span>}`,
  host: {
    class: 'cover-progress',
    role: 'img',
    '[class.finished]': 'finished()',
    '[attr.aria-label]': 'label()',
  },
  styles: `
    :host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      height: 4px;
      background: rgba(0, 0, 0, 0.35);
      pointer-events: none;
    }
    .bar {
      display: block;
      height: 100%;
      background: var(--ion-color-primary, #e0892b);
    }
    :host(.finished) .bar {
      background: var(--ion-color-success, #2dd36f);
    }
  `,
})
export class CoverProgressComponent {
  readonly fraction = input(0);
  readonly finished = input(false);
  readonly near = signal(false);

  constructor() {
    const cancel = whenInView(inject(ElementRef<HTMLElement>).nativeElement, () => this.near.set(true));
    // Without this, a component destroyed before coming near would leave its element and callback
    // in the shared waiting map.
    inject(DestroyRef).onDestroy(cancel);
  }

  /**
   * A fraction that is not a number counts as 0 and others are held to 0–1; one decimal is kept,
   * so 0.4567 gives 45.7 and the label says 46 %.
   */
  readonly percent = computed(() => (this.finished() ? 100 : Math.round(Math.min(1, Math.max(0, Number(this.fraction()) || 0)) * 1000) / 10));
  readonly label = computed(() => (this.finished() ? 'Gehört' : `${Math.round(this.percent())} % gehört`));
}
