/*
 * Links the footer's template to playback state kept in the injected parts. The getters read that
 * state afresh on each evaluation and the toggle passes its command on, so the component holds no
 * copy that could go stale.
 */
import { Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';
import { AudioProvider } from '../audio.provider';
import { MSG_STREAM_STALLED } from '../stream-watch';
import { NextCountdownComponent } from '../next-episode/next-countdown.component';
import { NextEpisodePart } from '../next-episode/next-episode.part';
import { PlaybackControlPart } from '../control/playback-control.part';

/** The loaded title at the bottom of the home and player screens; a tap on it opens that title. */
@Component({
  selector: 'app-mini-player',
  templateUrl: './mini-player.component.html',
  styleUrls: ['./mini-player.component.scss'],
  imports: [IonFooter, IonButton, IonIcon, NextCountdownComponent],
})
export class MiniPlayerComponent {
  readonly control = inject(PlaybackControlPart);
  readonly nextEpisode = inject(NextEpisodePart);
  readonly audioProvider = inject(AudioProvider);
  readonly openLoaded = output<number>();
  readonly stallNotice = MSG_STREAM_STALLED;

  constructor() {
    addIcons({ play, pause });
  }

  get loadedTitle(): { cover?: string; title?: string; subtitle?: string } {
    return this.control.current as { cover?: string; title?: string; subtitle?: string };
  }

  /**
   * During a start mediaPlaying is still false, because the MEDIA engine raises it once audio is
   * believed to play; a tap then calls play, not pause.
   */
  toggle(): void {
    if (this.audioProvider.mediaPlaying) this.control.pause();
    else void this.control.play();
  }

  /**
   * Number() gives NaN for undefined or unreadable text, and the fallback makes that 0. Values are
   * not limited to 0–100 here.
   */
  get percent(): number {
    return Number(this.audioProvider.timePointPercent) || 0;
  }
}
