import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Product } from '../catalog-types';
import type { CoverProgress } from '../listening-marks';
import { CoverProgressComponent } from './cover-progress.component';

/** Covers this far along a list are on the first screen: fetched first, the others when near. */
export const FIRST_SCREEN_COVERS = 6;

/**
 * One cover of the home screen's lists. Anything placed inside (a progress line, a badge)
 * is drawn over the picture.
 */
@Component({
  selector: 'app-cover',
  templateUrl: './cover.component.html',
  styleUrls: ['./cover.component.scss'],
  imports: [IonIcon, CoverProgressComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tile', '[attr.data-idcheck]': 'product().id', '[attr.data-index]': 'index()' },
})
export class CoverComponent {
  readonly product = input.required<Product>();
  /** Position in its list. */
  readonly index = input(0);
  /** The list is on the first screen: its leading covers load at once. */
  readonly early = input(false);
  /** Covers of an early list that load at once: a row's first screen, or more in a grid. */
  readonly eagerCount = input(FIRST_SCREEN_COVERS);
  /** The list is the screen's top row: its leading covers are fetched before all others. */
  readonly first = input(false);
  /** This is the title loaded in the player. */
  readonly playing = input(false);
  /** The played share, where a position is stored. */
  readonly progress = input<CoverProgress | undefined>(undefined);
  readonly open = output<number>();

  get eager(): boolean {
    return this.early() && this.index() < this.eagerCount();
  }

  /** The top row first, the rest of the first screen next, and what lies below the fold last. */
  get fetchPriority(): 'high' | 'auto' | 'low' {
    return !this.eager ? 'low' : this.first() ? 'high' : 'auto';
  }
}
