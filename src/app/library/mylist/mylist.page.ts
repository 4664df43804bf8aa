import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonThumbnail, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { playCircle, time, trash } from 'ionicons/icons';
import { Product } from '../../catalog/catalog-types';
import { ControlsProvider } from '../../core/controls.provider';
import { Globals } from '../../core/globals';
import { AuthService } from '../../shop/auth.service';
import { purchasedProducts } from './mylist-rules';
import { ROUTE_FULLSCREENCOVER } from '../../core/route-paths';

const TITLES: Record<string, string> = { wunschliste: 'Wunschliste', downloads: 'Downloads', purchases: 'Meine Käufe' };

@Component({
  selector: 'page-mylist',
  templateUrl: './mylist.page.html',
  styleUrls: ['./mylist.page.scss'],
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonThumbnail, IonLabel, IonIcon, IonButton, IonCard],
})
export class MylistPage {
  readonly ctrlProvider = inject(ControlsProvider);
  readonly globals = inject(Globals);
  readonly authService = inject(AuthService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);

  page = '';
  page_title = '';
  products: Product[] = [];
  myPurchases: Product[] = [];
  gettingDownloadsActive = false;

  constructor() {
    addIcons({ 'play-circle': playCircle, time, trash });
  }

  get isIos(): boolean {
    return this.ctrlProvider.current_platform === 'ios';
  }

  async ionViewWillEnter(): Promise<void> {
    this.globals.antiFlicker();
    this.page = this.route.snapshot.paramMap.get('page') ?? '';
    this.page_title = TITLES[this.page] ?? '';
    const c = this.ctrlProvider;
    if (!TITLES[this.page]) return;
    if (!c.getDataDone) {
      this.globals.safelog('mylist product list not loaded yet');
      return;
    }
    this.products = c.products ?? [];
    if (this.page === 'wunschliste') await this.getMylist();
    else if (this.page === 'purchases') void this.getPurchases();
    else await this.getDownloads();
    c.refresh.request();
  }

  getMylist(): Promise<void> {
    return this.ctrlProvider.getMylist();
  }

  async getPurchases(): Promise<void> {
    await this.authService.getUserPurchases();
    const list = this.authService.userpurchases;
    if (!list?.length) {
      this.globals.safelog('mylist no purchases');
      return;
    }
    this.myPurchases = purchasedProducts(list, this.products);
    this.ctrlProvider.refresh.request();
  }

  async getDownloads(): Promise<void> {
    if (this.gettingDownloadsActive) return;
    this.gettingDownloadsActive = true;
    const c = this.ctrlProvider;
    c.downloadedItems = [];
    try {
      await c.loading.present();
      await c.checkExpiredDownloads();
    } finally {
      this.gettingDownloadsActive = false;
      await c.loading.dismiss();
      c.refresh.request();
    }
  }

  openFS(id: number): void {
    this.ctrlProvider.audioProvider.nextId = id;
    this.ctrlProvider.setAudioProviderData(id);
    void this.nav.navigateForward(ROUTE_FULLSCREENCOVER);
  }

  isLoaded(id: number): boolean {
    return this.ctrlProvider.audioProvider.currentId === id;
  }

  deleteMylist(id: number): void {
    void this.ctrlProvider.checkDeleteMylist(id, 'mylist');
  }

  deleteDownload(id: number): void {
    void this.ctrlProvider.checkDeleteDownload(id);
  }

  refreshApplePurchases(): void {
    void this.ctrlProvider.refreshApplePurchases();
  }
}
