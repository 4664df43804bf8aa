/*
 * Takes a voucher code from typing or scanning, asks the shop what it contains, shows that in a
 * modal and redeems the code if the modal closes with CLOSE_SEND. openModal() leads through these
 * steps and ends in sendCode(), while scanCode() only fills the field. All three share `code`, but
 * the flow after the format check works on a copy, so the code redeemed is the one that was
 * checked. VoucherPart handles the messages for failed shop calls; the page just stops when it
 * gets no value or false.
 */
import { signalFields } from '../../../core/signal-fields';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { qrCodeOutline } from 'ionicons/icons';
import type { Product } from '../../../catalog/catalog-types';
import { AlertsService } from '../../../core/alerts.service';
import { Globals } from '../../../core/globals';
import { describeError } from '../../../core/log';
import { BARCODE_SCANNER } from '../../../platform/barcode-scanner';
import { ModalPage } from '../modal/modal.page';
import {
  checkCodeFormat,
  CLOSE_SEND,
  CODE_INPUT_PATTERN,
  MODAL_PAGE,
  MODAL_TITLE,
  MSG_REDEEMED,
  MSG_WRONG_FORMAT,
  VOUCHER_HINT,
} from '../voucher-rules';
import { VoucherPart } from '../voucher-part';
import { VOUCHER_SCAN_OPTIONS } from '../voucher-scan';
import { ROUTE_PURCHASES } from '../../../core/route-paths';

/** Typing or scanning a voucher code, showing what it holds and redeeming it. */
@Component({
  selector: 'page-gutschein',
  templateUrl: './gutschein.page.html',
  styleUrls: ['./gutschein.page.scss'],
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonButton, IonIcon],
  // The only screen that opens a modal; the modal's own page finds the controller through it.
  providers: [ModalController],
})
export class GutscheinPage {
  readonly globals = inject(Globals);
  private readonly voucher = inject(VoucherPart);
  private readonly alerts = inject(AlertsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly scanner = inject(BARCODE_SCANNER);
  readonly hint = VOUCHER_HINT;
  readonly codePattern = CODE_INPUT_PATTERN;

  code = '';
  /**
   * Holds the result of the last successful check; a refused one returns before this is
   * overwritten.
   */
  codeContents: Product[] = [];

  constructor() {
    addIcons({ 'qr-code-outline': qrCodeOutline });
    // Field initialisers run before the constructor body, so `code` already holds its starting
    // value here.
    signalFields(this, ['code']);
  }

  ionViewWillEnter(): void {
    this.globals.antiFlicker();
  }

  /**
   * The bare name in the body is the imported function, not this method, so there is no recursion.
   * "ABCDE-FGHKL-MNPRS" passes, "ABCDE-FGHKL" does not.
   */
  checkCodeFormat(text: string): boolean {
    return checkCodeFormat(text);
  }

  /** "Code prüfen": the code's form, then what the shop says it holds, then the list. */
  async openModal(): Promise<void> {
    // The fallback keeps a null written by the input from throwing on toUpperCase().
    this.code = (this.code ?? '').toUpperCase();
    if (!this.checkCodeFormat(this.code)) {
      await this.alerts.ok(MSG_WRONG_FORMAT);
      return;
    }
    // Fixed before the first wait on the shop, so a later change to the field cannot alter what is
    // shown or redeemed.
    const tested = this.code;
    const contents = await this.voucher.checkCode(tested);
    // An empty list is truthy: a code whose products are all unknown to the catalogue still opens
    // the modal, with nothing in it.
    if (!contents) return;
    this.codeContents = contents;
    // The try also spans sendCode(), so an error thrown while redeeming or navigating ends up in
    // the same log entry.
    try {
      const modal = await this.modalCtrl.create({
        component: ModalPage,
        componentProps: { title: MODAL_TITLE, code: tested, prod_ar: this.codeContents, page: MODAL_PAGE },
      });
      await modal.present();
      // Resolves when the modal begins to close, so redeeming does not wait for the closing
      // animation. `data` is the value given to dismiss().
      const { data } = await modal.onWillDismiss<string>();
      if (data === CLOSE_SEND) await this.sendCode(tested);
    } catch (e) {
      this.globals.safelog('gutschein modal failed: ' + describeError(e), 'error');
    }
  }

  /** Redeems the tested code; the field empties and the purchases open once the shop has redeemed it. */
  async sendCode(code: string = this.code): Promise<void> {
    // Leaving before the field is emptied keeps the code there for another attempt.
    if (!(await this.voucher.useCode(code))) return;
    // Emptied before the alert is awaited, so the used code is gone while the message is still
    // open.
    this.code = '';
    await this.alerts.ok(MSG_REDEEMED);
    await this.nav.navigateForward(ROUTE_PURCHASES);
  }

  /** "QR-Code einscannen": a read text goes into the field unchanged; it is tested on "Code prüfen". */
  async scanCode(): Promise<void> {
    try {
      const result = await this.scanner.scan(VOUCHER_SCAN_OPTIONS);
      // A cancelled scan or an empty text must not wipe out a code already typed.
      if (!result.cancelled && result.text) {
        this.code = result.text;
      }
    } catch (e) {
      this.globals.safelog('gutschein scan failed: ' + describeError(e), 'error');
    }
  }
}
