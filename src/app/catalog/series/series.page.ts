/*
 * Shows one series as a list of episode rows and offers the episode to go on with. The route's id
 * picks the episodes, and rows, downloadable ids and the continue episode are all computed from
 * that one list, so they agree on order and on which titles are left out. Entering the page starts
 * the reloads of listening, downloads and queue, while purchases and free titles are read from the
 * services as they stand. Opening a title and downloading are handed on to other services.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Globals } from '../../core/globals';
import { AuthService } from '../../shop/auth.service';
import { CatalogPart } from '../catalog-part';
import type { Product } from '../catalog-types';
import { CoverProgressComponent } from '../cover/cover-progress.component';
import { LISTENING_MARKS } from '../listening-marks';
import { DOWNLOAD_COMPLETE, DOWNLOAD_MARKS, SERIES_DOWNLOADS } from '../screen-ports';
import { TitleOpener } from '../title-opener';
import { continueWith, EpisodeState, episodeState, seriesEpisodes, stateText } from './series-rules';

interface EpisodeRow {
  product: Product;
  state: EpisodeState;
  stateText: string;
  /** "Gekauft", "Heruntergeladen", "Gratis", as far as they hold. */
  tags: string[];
  /** The episode's download while it is queued or runs. */
  downloadMark: string | undefined;
}

/** One series: all its episodes in order with what was heard of each, and where to go on. */
@Component({
  selector: 'page-series',
  templateUrl: './series.page.html',
  styleUrls: ['./series.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, CoverProgressComponent],
})
export class SeriesPage {
  readonly catalog = inject(CatalogPart);
  readonly globals = inject(Globals);
  private readonly auth = inject(AuthService);
  private readonly listening = inject(LISTENING_MARKS);
  private readonly downloads = inject(DOWNLOAD_MARKS);
  private readonly seriesDownloads = inject(SERIES_DOWNLOADS);
  private readonly opener = inject(TitleOpener);
  /**
   * Read once when the page is created. The route gives text, so it is made a number for the
   * comparisons below; a missing id becomes 0.
   */
  private readonly seriesId = signal(Number(inject(ActivatedRoute).snapshot.paramMap.get('id')));

  readonly title = computed(() => {
    const id = this.seriesId();
    return this.catalog.series?.find((s) => Number(s.id) === id)?.title ?? 'Serie';
  });

  readonly episodes = computed(() => {
    const c = this.catalog;
    if (!c.getDataDone) return [];
    // Only on iOS are the titles the store refused left out; on other platforms nothing is hidden.
    return seriesEpisodes(c.products ?? [], this.seriesId(), this.globals.current_platform === 'ios' ? c.apple_invalidProdIds : []);
  });

  readonly rows = computed((): EpisodeRow[] => {
    const stored = this.listening.byId();
    const bought = new Set(this.auth.userpurchases ?? []);
    const free = new Set(this.catalog.gratis_prods ?? []);
    // Rows with another status, such as an unfinished download, don't earn the "Heruntergeladen"
    // tag.
    const downloaded = new Set((this.downloads.downloadedItems ?? []).filter((d) => d.status === DOWNLOAD_COMPLETE).map((d) => d.prod_id));
    return this.episodes().map((product) => {
      const state = episodeState(stored.get(product.id));
      // Each test yields its label or `false`, and the filter drops the latter: a bought free
      // title that isn't downloaded gets "Gekauft" and "Gratis".
      const tags = [bought.has(product.id) && 'Gekauft', downloaded.has(product.id) && 'Heruntergeladen', free.has(product.id) && 'Gratis'].filter(
        (t): t is string => typeof t === 'string',
      );
      return { product, state, stateText: stateText(state), tags, downloadMark: this.seriesDownloads.episodeMark(product.id) };
    });
  });

  /** The episodes that "Alle Folgen herunterladen" would fetch, in episode order. */
  readonly downloadable = computed(() => this.seriesDownloads.downloadable(this.episodes().map((p) => p.id)));

  downloadAll(): void {
    void this.seriesDownloads.downloadAll(this.downloadable());
  }

  /**
   * Takes the same filtered list as the rows, so it can't point to a hidden title. It is undefined
   * while nothing was begun or heard, and after the last episode.
   */
  readonly continueEpisode = computed(() => continueWith(this.episodes(), this.listening.byId()));

  /**
   * Ionic keeps a page alive beneath the one opened on top, so coming back runs this hook but not
   * the constructor. The three loads start side by side and none is waited for.
   */
  ionViewWillEnter(): void {
    this.globals.antiFlicker();
    this.globals.safelog('series willenter ' + this.seriesId());
    // What was heard and downloaded may have changed since the last visit.
    void this.listening.load();
    void this.downloads.getDownloads();
    void this.seriesDownloads.loadQueue();
  }

  /**
   * Tests for the empty values one by one, because a plain truth test would also drop an episode
   * numbered 0.
   */
  episodeLabel(p: Product): string {
    return p.ep_nr !== undefined && p.ep_nr !== null && p.ep_nr !== '' ? `Folge ${p.ep_nr}` : '';
  }

  /**
   * Only a begun episode has a fraction. Heard and new ones give 0, and so does a begun one whose
   * duration is unknown.
   */
  fraction(s: EpisodeState): number {
    return s.kind === 'started' ? (s.fraction ?? 0) : 0;
  }

  open(id: number): void {
    this.opener.open(id);
  }
}
