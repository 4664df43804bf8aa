/*
 * Binds the checkout screen to the flows that do its work and keeps hardly any state of its own.
 * On entry the route's `state` goes to CheckoutFlow together with a callback that starts
 * SubscriptionFlow, so the checkout decides whether and when the subscription part runs. Both
 * flows are provided by the component and are created anew with it. The handlers start
 * asynchronous work without waiting for it.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { settingsOutline, trash } from 'ionicons/icons';
import type { Product } from '../../../catalog/catalog-types';
import { Globals } from '../../../core/globals';
import { AuthService } from '../../../shop/auth.service';
import { AppleStorePart } from '../../app-store/app-store-part';
import { CartPart } from '../../cart/cart-part';
import { cartLineShowsRegularPrice, isSubscriber } from '../../cart/price-rules';
import { BUTTON_ABO_CANCEL, BUTTON_ABO_REACTIVATE } from '../../subscription/abo-rules';
import { SubscriptionFlow } from '../../subscription/subscription-flow';
import { CheckoutFlow } from '../checkout-flow';
import { PAYMENT_WAYS, ZW_LASTSCHRIFT } from '../payment-ways';
import { ROUTE_AGB, ROUTE_HOME } from '../../../core/route-paths';

@Component({
  selector: 'page-kaufabwicklung',
  templateUrl: './kaufabwicklung.page.html',
  styleUrls: ['./kaufabwicklung.page.scss'],
  imports: [
    FormsModule,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
  ],
  // The order's and the subscription's view state are this screen's own.
  providers: [CheckoutFlow, SubscriptionFlow],
})
export class KaufabwicklungPage {
  readonly globals = inject(Globals);
  readonly authService = inject(AuthService);
  readonly cart = inject(CartPart);
  readonly checkout = inject(CheckoutFlow);
  /**
   * Injects CheckoutFlow itself and gets this screen's instance, so both flows read and write the
   * same payment way and consents.
   */
  readonly abo = inject(SubscriptionFlow);
  private readonly appleStore = inject(AppleStorePart);
  private readonly navCtrl = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  readonly ways = PAYMENT_WAYS;
  readonly lastschrift = ZW_LASTSCHRIFT;
  readonly cancelButtonText = BUTTON_ABO_CANCEL;
  readonly reactivateButtonText = BUTTON_ABO_REACTIVATE;

  constructor() {
    // The keys are the names under which `ion-icon` finds the drawings, so a renamed key leaves
    // its icon blank.
    addIcons({ 'settings-outline': settingsOutline, trash });
  }

  /**
   * Ionic calls this on each entry, also when a kept page is shown again, where the constructor
   * does not run a second time.
   */
  ionViewWillEnter(): void {
    this.globals.antiFlicker();
    const state = this.route.snapshot.paramMap.get('state') ?? '';
    void this.checkout.enter(state, () => this.abo.enter());
  }

  ionViewWillLeave(): void {
    this.checkout.leave();
  }

  showsRegularPrice(p: Product): boolean {
    // Reads the subscription at call time, so the answer follows a change of `userabo` while the
    // screen is open.
    return cartLineShowsRegularPrice(p, isSubscriber(this.authService.userabo));
  }

  onZahlweiseChange(event: Event, kind: string): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Tests for null and undefined rather than falsiness: a numeric 0 still passes as '0', the
    // direct debit code, while a missing value would otherwise become the text 'undefined'.
    if (value === undefined || value === null) return;
    void this.checkout.changeZahlweise(String(value), kind);
  }

  /** The link's own address, for a screen reader and a new tab; a tap opens it in the app. */
  readonly agbRoute = ROUTE_AGB;

  openAgb(): void {
    void this.navCtrl.navigateForward(ROUTE_AGB);
  }

  backToShop(): void {
    // Goes to the fixed home route with the backward animation, whatever page came before.
    void this.navCtrl.navigateBack(ROUTE_HOME);
  }

  restoreApplePurchases(): void {
    void this.appleStore.refreshApplePurchases();
  }
}
