/*
 * Shows the countdown that NextEpisodePart holds and lets the user stop it. The template draws
 * nothing while the part's countdown signal is null; otherwise it shows that episode's cover,
 * title and remaining seconds. The button calls the part's cancel, which sets the signal back to
 * null and so removes the block again.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NextEpisodePart, nextEpisodeText } from './next-episode.part';

/** The countdown to the next episode, with its title and a way to stop it; shown while it runs. */
@Component({
  selector: 'app-next-countdown',
  template: `
    @if (nextEpisode.countdown(); as next) {
      <div class="next-countdown" data-testid="next-countdown">
        <img [src]="next.cover || null" alt="" />
        <p class="next-text">
          <strong role="status">{{ text() }}</strong>
          <span class="next-title">{{ next.title }} {{ next.subtitle }}</span>
        </p>
        <ion-button fill="outline" size="small" (click)="nextEpisode.cancel()">Abbrechen</ion-button>
      </div>
    }
  `,
  styles: `
    .next-countdown {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 8px;
      background: var(--dz-surface, var(--ion-background-color));
      color: var(--ion-text-color);
    }
    img {
      width: 48px;
      height: 48px;
      border-radius: 4px;
      object-fit: cover;
      flex: 0 0 auto;
    }
    .next-text {
      flex: 1;
      min-width: 0;
      margin: 0;
      display: flex;
      flex-direction: column;
      font-size: 0.85rem;
    }
    .next-title {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      color: var(--dz-muted-text, inherit);
    }
    ion-button {
      min-height: 48px;
    }
  `,
  imports: [IonButton],
})
export class NextCountdownComponent {
  /**
   * Not private, because the template reads its signal and calls cancel on it.
   */
  readonly nextEpisode = inject(NextEpisodePart);
  /**
   * A plain function is enough: the template calls it, so secondsLeft is read there and a new
   * value, 5 down to 1, redraws the text.
   */
  readonly text = () => nextEpisodeText(this.nextEpisode.secondsLeft());
}
