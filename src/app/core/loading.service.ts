import { inject, Injectable, Injector, signal } from '@angular/core';
import { fetchedOnUse } from './fetched-on-use';

/** What the service needs of one overlay element. */
interface LoaderOverlay {
  animated: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/** What the service needs of the screen framework's loading controller. */
/** For work that runs behind the screen: the loader's calls, doing nothing. */
export const NO_LOADER = { present: async (): Promise<void> => undefined, dismiss: async (): Promise<void> => undefined };

export interface LoaderFactory {
  create(options: { spinner: 'crescent'; cssClass: string; backdropDismiss: boolean }): Promise<LoaderOverlay>;
}

/**
 * The one app-wide busy overlay. Not a counter: present while shown keeps one overlay,
 * dismiss hides it whatever came before. Neither waits for the overlay's enter or leave
 * animation: the overlay's steps run in order behind the callers' backs, so the work behind
 * the loader goes on at once and two loaders never overlap. It fades in, and leaves at once.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly injector = inject(Injector);
  /** The loader component comes with the first loader. */
  private readonly loaderFactory = fetchedOnUse<LoaderFactory>(
    () => import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)),
    'the loader',
  );
  private overlay: LoaderOverlay | null = null;
  private wanted = false;
  /** The overlay's steps, one after the other; settles when the last has run. */
  private steps: Promise<void> = Promise.resolve();
  readonly shown = signal(false);

  present(): Promise<void> {
    this.wanted = true;
    this.shown.set(true);
    this.step(() => this.open());
    return Promise.resolve();
  }

  dismiss(): Promise<void> {
    this.wanted = false;
    this.shown.set(false);
    this.step(() => this.hide());
    return Promise.resolve();
  }

  /** Settles once the overlay has finished entering or leaving, so that another overlay need not cross it. */
  settled(): Promise<void> {
    return this.steps;
  }

  private step(work: () => Promise<void>): void {
    this.steps = this.steps.then(work).catch(() => undefined);
  }

  private async open(): Promise<void> {
    if (!this.wanted || this.overlay) return;
    const factory = await this.loaderFactory();
    if (!this.wanted) return;
    const el = await factory.create({ spinner: 'crescent', cssClass: 'app-loader', backdropDismiss: false });
    if (!this.wanted) {
      // Dismissed while it was being created: it never shows, so it must not stay in the page.
      el.remove();
      return;
    }
    this.overlay = el;
    await el.present();
  }

  private async hide(): Promise<void> {
    if (this.wanted) return;
    const el = this.overlay;
    this.overlay = null;
    if (!el) return;
    // Gone at once: what the loader covered is ready to be seen.
    el.animated = false;
    await el.dismiss().catch(() => undefined);
  }
}
