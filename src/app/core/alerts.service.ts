import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { ViewRefresh } from './view-refresh';

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'confirm';
}

export interface AlertSpec {
  header?: string;
  message: string;
  buttons: AlertButtonSpec[];
  backdropDismiss?: boolean;
}

/** One place that shows the screen framework's alerts; the answer is the pressed button's text. */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly alertCtrl = inject(AlertController);
  private readonly refresh = inject(ViewRefresh);

  /** Completes with the text of the pressed button, or null when the alert was closed another way. */
  async ask(spec: AlertSpec): Promise<string | null> {
    let pressed: string | null = null;
    const alert = await this.alertCtrl.create({
      header: spec.header,
      // Plain text: server messages must never be read as markup.
      message: spec.message,
      backdropDismiss: spec.backdropDismiss ?? true,
      buttons: spec.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          pressed = b.text;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    this.refresh.request();
    return pressed;
  }

  /** The alert on top, if any. */
  async top(): Promise<HTMLIonAlertElement | undefined> {
    return this.alertCtrl.getTop();
  }
}
