/*
 * Draws a sideways scrolling row of covers, each with its progress and a caption, and reports the
 * id of the one tapped. It holds no state of its own: the parent passes the finished list in and
 * decides what a tap does. With an empty list the whole section, heading included, is left out.
 * The tiles are tracked by product id, so an id should occur once in the list, and a tile's
 * element is kept when only its progress changes.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { playCircle } from 'ionicons/icons';
import type { Product } from '../catalog-types';
import { FIRST_SCREEN_COVERS } from '../cover/cover.component';
import { CoverProgressComponent } from '../cover/cover-progress.component';

export interface ContinueItem {
  product: Product;
  /**
   * Share of the title heard, as the page works it out: playtime divided by duration, so 600 of
   * 2400 gives 0.25. Without a known duration the playtime is divided by itself, which gives 1.
   */
  fraction: number;
}

/** The home screen's "Weiterhören" row: titles begun and not finished, each with its progress. */
@Component({
  selector: 'app-continue-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, CoverProgressComponent],
  template: `
    @if (items().length) {
      <section class="continue" aria-label="Weiterhören" data-testid="continue-row">
        <h2 class="continue-title"><ion-icon name="play-circle" aria-hidden="true"></ion-icon> Weiterhören</h2>
        <div class="continue-covers">
          @for (it of items(); track it.product.id; let i = $index) {
            <div class="continue-tile">
              <button type="button" class="continue-cover" [attr.data-continue]="it.product.id" [attr.aria-label]="it.product.reader_title" (click)="open.emit(it.product.id)">
                <!-- The top row of the screen: its leading covers are fetched first, the rest when near. -->
                <img
                  [attr.loading]="i < FIRST ? 'eager' : 'lazy'"
                  [attr.fetchpriority]="i < FIRST ? 'high' : 'low'"
                  [src]="it.product.thumbnailUrl"
                  [alt]="'Zum Hörspiel ' + it.product.reader_title"
                />
                <app-cover-progress [fraction]="it.fraction" />
              </button>
              <span class="continue-caption" aria-hidden="true">{{ it.product.subtitle }}</span>
            </div>
          }
        </div>
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .continue-title {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 16px 12px 8px;
      font-size: 1.05rem;
      font-weight: 600;
    }
    .continue-covers {
      display: flex;
      gap: 10px;
      overflow-x: auto;
      padding: 0 12px 6px;
    }
    .continue-tile {
      flex: 0 0 auto;
      display: flex;
      flex-direction: column;
      gap: 4px;
      width: 30vw;
      max-width: 180px;
    }
    .continue-cover {
      position: relative;
      display: block;
      width: 100%;
      aspect-ratio: 1;
      padding: 0;
      border: 0;
      border-radius: 8px;
      overflow: hidden;
      background: #ddd;
      cursor: pointer;
    }
    .continue-cover img {
      display: block;
      inline-size: 100%;
      block-size: 100%;
      object-fit: cover;
    }
    .continue-caption {
      font-size: 0.8rem;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
})
export class ContinueRowComponent {
  /**
   * Taken in the order given. With OnPush the row is drawn anew when a new array is set, not when
   * the old one is changed in place.
   */
  readonly items = input<readonly ContinueItem[]>([]);
  /**
   * Carries the product id, not the record; the row itself does not navigate.
   */
  readonly open = output<number>();
  /**
   * A template reads only members of its class, so the imported constant is repeated here. Tiles
   * with an index below it load eagerly and with high priority.
   */
  readonly FIRST = FIRST_SCREEN_COVERS;

  constructor() {
    // The key must equal the name given to ion-icon in the template, as the icon is looked up by
    // it.
    addIcons({ 'play-circle': playCircle });
  }
}
