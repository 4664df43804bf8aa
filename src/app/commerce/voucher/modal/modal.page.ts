import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Product } from '../../../catalog/catalog-types';
import { TitleOpener } from '../../../catalog/title-opener';
import { Globals } from '../../../core/globals';
import { CLOSE_CANCEL, CLOSE_OPEN_PRODUCT, CLOSE_SEND, VOUCHER_HINT } from '../voucher-rules';

/** The titles of a tested voucher code, shown over the voucher screen. */
@Component({
  selector: 'app-modal',
  templateUrl: './modal.page.html',
  styleUrls: ['./modal.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard],
})
export class ModalPage {
  readonly globals = inject(Globals);
  private readonly titles = inject(TitleOpener);
  private readonly modalCtrl = inject(ModalController);
  readonly hint = VOUCHER_HINT;

  // handed over when the modal is opened
  title = '';
  code = '';
  prod_ar: Product[] = [];
  page = '';

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
  }

  /** Hands the value back to the voucher screen. */
  async closeModal(value: string): Promise<void> {
    // The value arrives as data in the opener's onWillDismiss. A rejected dismiss is caught and
    // logged, so callers of closeModal go on as if it had closed.
    await this.modalCtrl.dismiss(value).catch((e) => this.globals.safelog('gutschein closeModal failed: ' + String(e), 'error'));
  }

  back(): Promise<void> {
    return this.closeModal(CLOSE_CANCEL);
  }

  redeem(): Promise<void> {
    // Nothing is sent to the shop from here; the opener redeems when it receives this value.
    return this.closeModal(CLOSE_SEND);
  }

  /** The detail screen opens under the modal, so the modal goes first. */
  async openFS(prodId: number): Promise<void> {
    await this.closeModal(CLOSE_OPEN_PRODUCT);
    this.titles.open(prodId);
  }
}
