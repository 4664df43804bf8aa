/*
 * Shows the list of upcoming titles and lets some users open one full screen. Each entry into the
 * page resets the heading and, once the catalogue has its data, copies the catalogue's upcoming
 * products into the page's own list. A tap hands the id to the opener and the audio preparation
 * before the route changes.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Globals } from '../../core/globals';
import { AuthService } from '../../shop/auth.service';
import { CatalogPart } from '../catalog-part';
import { Product } from '../catalog-types';
import { ROUTE_FULLSCREENCOVER } from '../../core/route-paths';
import { TITLE_PREPARATION } from '../screen-ports';
import { TitleOpener } from '../title-opener';

/** year-month-day into day.month.year, digits as sent. */
export function formatSqlDate(date: string | undefined): string {
  // "2024-03-09" becomes "09.03.2024". Missing parts stay empty, so undefined gives "..", and
  // nothing is checked or padded.
  const parts = String(date ?? '').split('-');
  return `${parts[2] ?? ''}.${parts[1] ?? ''}.${parts[0] ?? ''}`;
}

@Component({
  selector: 'page-upcoming',
  templateUrl: './upcoming.page.html',
  styleUrls: ['./upcoming.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
})
export class UpcomingPage {
  readonly catalog = inject(CatalogPart);
  readonly globals = inject(Globals);
  readonly authService = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly opener = inject(TitleOpener);
  private readonly preparation = inject(TITLE_PREPARATION);

  title = '';
  upcoming_list: Product[] = [];
  readonly formatSqlDate = formatSqlDate;

  ionViewWillEnter(): void {
    this.globals.antiFlicker();
    this.globals.safelog('upcoming willenter');
    this.title = 'Releaseliste';
    // Before the catalogue data is there, the list keeps what an earlier entry left, at first
    // nothing.
    if (this.catalog.getDataDone) this.getUpcoming();
  }

  getUpcoming(): void {
    // Copied, so that changing this list leaves the catalogue's array alone; null or undefined
    // gives an empty list.
    this.upcoming_list = [...(this.catalog.upcoming_prods ?? [])];
  }

  openFS(id: number): void {
    const beta = (this.authService.userdata as { beta_access?: unknown } | undefined)?.beta_access;
    // Number() lets 1, "1" and true pass; a missing user or field becomes NaN and ends here.
    if (Number(beta) !== 1) return;
    this.opener.shownId = id;
    this.preparation.setAudioProviderData(id);
    void this.nav.navigateForward(ROUTE_FULLSCREENCOVER);
  }
}
