import type { PlaybackControlOps } from './playback-control.part';

/** What opening a title away from its own player screen needs of the hub. */
export interface OpenElsewhereHost {
  curStreamSource: string;
  /** The addresses shown, the latest last. */
  readonly routeHistory: readonly string[];
  readonly loading: { dismiss(): Promise<unknown> };
  readonly playbackControl: Pick<PlaybackControlOps, 'setAudioProviderData' | 'openFile'>;
}

/** What it needs of the engine. */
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
export async function openElsewhere(
  c: OpenElsewhereHost,
  e: OpenElsewhereEngine,
  id: number,
  source: string,
  shown: { cover: string; title: string; subtitle: string },
): Promise<void> {
  const { cover, title, subtitle } = shown;
  const screenSource = c.curStreamSource;
  c.curStreamSource = source;
  // Off every player screen the title counts as the one on screen, so that the engines reveal it as they
  // do there (the native one believes a start only for that title).
  const onScreen = onPlayerScreen(c.routeHistory);
  if (!onScreen) c.playbackControl.setAudioProviderData(id);
  try {
    await c.playbackControl.openFile(id, cover, title, subtitle);
  } finally {
    c.curStreamSource = screenSource;
  }
  if (e.currentId !== id) return;
  // Off its own player screen nothing reveals the playback: the loader goes, the notification comes.
  if (e.viewProd.Id !== id) await c.loading.dismiss();
  if (!e.AudioNotifCreated && (e.viewProd.Id !== id || !onScreen)) void e.createAudioNotif(cover, title, subtitle);
}
