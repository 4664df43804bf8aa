import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Globals } from '../core/globals';
import { ROUTE_FULLSCREENCOVER } from '../core/route-paths';
import { signalFields } from '../core/signal-fields';
import { CatalogPart } from './catalog-part';

/** Opens a title on the detail screen, and says which title that screen shows. */
@Injectable({ providedIn: 'root' })
export class TitleOpener {
  private readonly catalog = inject(CatalogPart);
  private readonly globals = inject(Globals);
  private readonly nav = inject(NavController);

  /** The title the detail screen shows; -4 before any was opened (the player's "no title yet"). */
  shownId = -4;

  constructor() {
    signalFields(this, ['shownId']);
  }

  open(id: number): void {
    if (this.catalog.apple_invalidProdIds.includes(id)) {
      this.globals.safelog('Produkt ist im Apple Store nicht verfügbar. ID: ' + id);
      return;
    }
    this.shownId = id;
    void this.nav.navigateForward(ROUTE_FULLSCREENCOVER);
  }
}
