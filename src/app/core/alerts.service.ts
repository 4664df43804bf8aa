import { inject, Injectable, Injector } from '@angular/core';
import { LoadingService } from './loading.service';
import { ViewRefresh } from './view-refresh';
import { fetchedOnUse } from './fetched-on-use';
import { plainDialog, PlainDialog } from './plain-dialog';
import type { AlertForm } from './alert-form';
import { BACK_BUTTON } from '../platform/back-button';

/** The framework's own priority for its overlays' back-button handling. */
const OVERLAY_BACK_PRIORITY = 100;

export type { AlertButton, AlertForm } from './alert-form';

/** One place that shows the screen framework's alerts; the answer is the pressed button's text. */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly injector = inject(Injector);
  private readonly refresh = inject(ViewRefresh);
  private readonly loading = inject(LoadingService);
  private readonly backButton = inject(BACK_BUTTON);
  /** The page's own dialogs on screen, the newest last. */
  private readonly plain: PlainDialog[] = [];
  /** The alert component comes with the first alert. */
  private readonly alertCtrl = fetchedOnUse(
    () => import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
    'the alert',
  );

  /**
   * Completes with the text of the pressed button, or null when the alert was closed another way.
   * When the alert's code cannot be fetched, the page's own dialog says the same.
   */
  async ask(form: AlertForm): Promise<string | null> {
    let pressed: string | null = null;
    const ctrl = await this.alertCtrl().catch(() => null);
    // An alert never crosses a loader that is still coming or going.
    await this.loading.settled();
    if (!ctrl) return this.askPlain(form);
    const alert = await ctrl.create({
      header: form.header,
      // Plain text: server messages must never be read as markup.
      message: form.message,
      backdropDismiss: form.backdropDismiss ?? true,
      buttons: form.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          pressed = b.text;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    // The alert's buttons are the framework's own elements, outside the views: redraw for what their press changed.
    this.refresh.request();
    return pressed;
  }

  /** The page's own dialog; the Android back button closes it as it closes the framework's alert. */
  private async askPlain(form: AlertForm): Promise<string | null> {
    const dialog = plainDialog(document, form);
    this.plain.push(dialog);
    const release = this.backButton.subscribeWithPriority(OVERLAY_BACK_PRIORITY, (processNext) => {
      // Only the newest dialog answers; one that may not be closed so lets the press go on, as the alert does.
      if (this.plain.at(-1) !== dialog || !dialog.dismiss()) processNext();
    });
    try {
      return await dialog.answer;
    } finally {
      release();
      this.plain.splice(this.plain.indexOf(dialog), 1);
      this.refresh.request();
    }
  }

  /** An alert with OK; true when OK was pressed. */
  async ok(message: string): Promise<boolean> {
    return (await this.ask({ message: message ?? '', buttons: [{ text: 'OK', role: 'cancel' }] })) === 'OK';
  }

  /** An alert with Abbrechen and OK; true when OK was pressed. */
  async confirm(message: string): Promise<boolean> {
    return (await this.ask({ message, buttons: [{ text: 'Abbrechen', role: 'cancel' }, { text: 'OK' }] })) === 'OK';
  }

  /** The alert on top, if any. */
  async top(): Promise<HTMLIonAlertElement | undefined> {
    return (await this.alertCtrl().catch(() => null))?.getTop();
  }

  /** Whether an alert is on screen: the framework's, or the page's own dialog. */
  async anyShown(): Promise<boolean> {
    return this.plain.length > 0 || (await this.top()) !== undefined;
  }
}
