import { inject, Injectable, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular';

/**
 * The one app-wide busy overlay. Not a counter: present while shown keeps one overlay,
 * dismiss hides it whatever came before.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = inject(LoadingController);
  private overlay: HTMLIonLoadingElement | null = null;
  private opening: Promise<void> | null = null;
  private wanted = false;
  readonly shown = signal(false);

  async present(_n?: number): Promise<void> {
    this.wanted = true;
    if (this.overlay) return;
    if (this.opening) return this.opening;
    this.opening = this.open();
    try {
      await this.opening;
    } finally {
      this.opening = null;
    }
  }

  private async open(): Promise<void> {
    const el = await this.loadingCtrl.create({ spinner: 'crescent', cssClass: 'app-loader', backdropDismiss: false });
    if (!this.wanted) {
      // Dismissed while it was being created: it never shows, so it must not stay in the page.
      el.remove();
      return;
    }
    this.overlay = el;
    this.shown.set(true);
    await el.present();
    // A dismiss that came while the overlay was opening wins.
    if (!this.wanted) await this.hide();
  }

  async dismiss(): Promise<void> {
    this.wanted = false;
    if (this.opening) await this.opening.catch(() => undefined);
    await this.hide();
  }

  private async hide(): Promise<void> {
    const el = this.overlay;
    this.overlay = null;
    this.shown.set(false);
    if (el) await el.dismiss().catch(() => undefined);
  }
}
