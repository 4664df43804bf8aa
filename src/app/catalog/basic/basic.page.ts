/*
 * Shows one of several plain text pages, chosen by the :page parameter. On entering, it makes sure
 * the basic data has been asked for, then takes title and text together from basicPageContent.
 */
import { signalFields } from '../../core/signal-fields';
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Globals } from '../../core/globals';
import { CatalogPart } from '../catalog-part';
import { basicPageContent } from './basic-texts';

@Component({
  selector: 'page-basic',
  templateUrl: './basic.page.html',
  styleUrls: ['./basic.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class BasicPage {
  readonly catalog = inject(CatalogPart);
  readonly globals = inject(Globals);
  private readonly route = inject(ActivatedRoute);

  page = '';
  title = '';
  textcontent = '';

  constructor() {
    // The app runs without zones, so a plain assignment after an await would not redraw the
    // screen; the two fields are registered here for that reason.
    signalFields(this, ['title', 'textcontent']);
  }

  async ionViewWillEnter(): Promise<void> {
    this.globals.safelog('basic willenter');
    this.globals.antiFlicker();
    const c = this.catalog;
    // Either kind of finished load is enough, so a full catalogue already present saves this
    // request.
    if (!c.getBasicDataDone && !c.getDataDone) await c.getBasicData();
    // Read again on every entry, after the wait; a missing parameter becomes an empty page name.
    this.page = this.route.snapshot.paramMap.get('page') ?? '';
    const content = basicPageContent(this.page, c.vars);
    this.title = content.title;
    this.textcontent = content.text;
  }
}
