import { inject, Injectable } from '@angular/core';
import { LoadingService } from '../../core/loading.service';
import { RouteHistory } from '../../core/route-history';
import { AudioProvider } from '../audio.provider';
import { PlaybackControlPart } from './playback-control.part';

/** What opening a title elsewhere needs of the engine. */
export interface OpenElsewhereEngine {
  readonly currentId: number;
  readonly viewProd: { Id?: number };
  readonly AudioNotifCreated: boolean;
  createAudioNotif(cover: string, title: string, subtitle: string): Promise<void>;
}

export function onPlayerScreen(routeHistory: readonly string[]): boolean {
  return (routeHistory[routeHistory.length - 1] ?? '').includes('fullscreencover');
}

/**
 * Opens a title that is not the one on the player screen, with the source of its own rights
 * (given back to the screen's title afterwards), as a tap on its cover would.
 */
@Injectable({ providedIn: 'root' })
export class OpenElsewhere {
  private readonly control = inject(PlaybackControlPart);
  private readonly routes = inject(RouteHistory);
  private readonly loading = inject(LoadingService);
  private readonly engine: OpenElsewhereEngine = inject(AudioProvider);

  async open(id: number, source: string, shown: { cover: string; title: string; subtitle: string }): Promise<void> {
    const { control, engine: e } = this;
    const { cover, title, subtitle } = shown;
    const screenSource = control.curStreamSource;
    control.curStreamSource = source;
    // Off every player screen the title counts as the one on screen, so that the engines reveal it as they
    // do there (the native one believes a start only for that title).
    const onScreen = onPlayerScreen(this.routes.urls);
    if (!onScreen) control.setAudioProviderData(id);
    try {
      await control.openFile(id, cover, title, subtitle);
    } finally {
      control.curStreamSource = screenSource;
    }
    if (e.currentId !== id) return;
    // Off its own player screen nothing reveals the playback: the loader goes, the notification comes.
    if (e.viewProd.Id !== id) await this.loading.dismiss();
    if (!e.AudioNotifCreated && (e.viewProd.Id !== id || !onScreen)) void e.createAudioNotif(cover, title, subtitle);
  }
}
