import { Component, ElementRef, inject, viewChild } from '@angular/core';
import { Location, NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonIcon, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { flash, grid, playCircle } from 'ionicons/icons';
import { ControlsProvider } from '../../core/controls.provider';
import { Globals } from '../../core/globals';
import { frameCommands } from '../../core/route-paths';
import { AuthService } from '../../shop/auth.service';
import { Category, Product } from '../catalog-types';
import { buildGenreGroups, buildGratisGroups, buildSeriesGroups, ListType, ProductGroup, searchProducts } from '../product-groups';

@Component({
  selector: 'page-prodlist',
  templateUrl: './prodlist.page.html',
  styleUrls: ['./prodlist.page.scss'],
  imports: [NgTemplateOutlet, IonButton, IonContent, IonIcon],
})
export class ProdlistPage {
  readonly ctrlProvider = inject(ControlsProvider);
  readonly globals = inject(Globals);
  readonly authService = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly content = viewChild(IonContent);

  listType: ListType = 'serie';
  singleGroup = false;
  currentProdAr: ProductGroup[] | null = null;

  constructor() {
    addIcons({ flash, grid, 'play-circle': playCircle });
    const user = this.authService.userdata as { id?: number } | undefined;
    if (user && Object.keys(user).length && !(Number(user.id) >= 1)) void this.authService.authenticated();
  }

  /** After a failed product list load: the same load again. */
  retryLoad(): void {
    void this.ctrlProvider.getData();
  }

  /** Runs each time the frame is shown: picks its list type from the address. */
  enterFrame(): void {
    const c = this.ctrlProvider;
    void c.platform.ready().then(() => {
      c.getDownloadSetting();
      c.getAudioEngineSetting();
      void this.waitForImages();
    });
    const path = this.location.path();
    const frame = /\(prodframe:([a-z_]+)\)/.exec(path)?.[1] ?? 'prod_series';
    switch (frame) {
      case 'prod_gratis':
        c.isGenre = false;
        this.listType = 'gratis';
        this.singleGroup = true;
        this.updateElementArray();
        break;
      case 'prod_genres':
        c.isGenre = !c.isGenre;
        this.listType = 'genre';
        this.singleGroup = false;
        break;
      case 'prod_onegenre':
        this.listType = 'genre';
        this.singleGroup = true;
        this.currentProdAr = null;
        c.isGenre = !c.isGenre;
        break;
      default:
        c.isGenre = false;
        this.listType = 'serie';
        this.singleGroup = false;
        this.updateElementArray();
    }
    if (c.resizeScroll) c.resizeScroll = false;
    c.refresh.request();
  }

  /** Dismisses the loader once every picture of the frame has loaded or failed. */
  private async waitForImages(): Promise<void> {
    const c = this.ctrlProvider;
    // Let the view render the covers of the current state first.
    await new Promise((r) => setTimeout(r, 50));
    const pending = Array.from((this.host.nativeElement as HTMLElement).querySelectorAll('img')).filter((img) => !img.complete);
    if (pending.length) {
      c.track_prodlist_loaded = false;
      await Promise.all(
        pending.map((img) => new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        })),
      );
    }
    c.track_prodlist_loaded = true;
    void c.loading.dismiss();
  }

  updateElementArray(listType?: ListType): ProductGroup[] {
    const c = this.ctrlProvider;
    const curGenreId = c.curGenreId;
    if (listType) this.listType = listType;
    if (!c.getDataDone) return [];
    const view = {
      products: c.products,
      series: c.series,
      categories: c.categories,
      new_prods: c.new_prods,
      gratis_prods: c.gratis_prods,
      hiddenIds: c.current_platform === 'ios' ? c.apple_invalidProdIds : [],
    };
    let groups: ProductGroup[];
    if (this.listType === 'serie') groups = buildSeriesGroups(view).map(asGroup);
    else if (this.listType === 'genre') groups = buildGenreGroups(view, curGenreId).map(asGroup);
    else groups = buildGratisGroups(view, (id) => this.globals.safelog('prodlist gratis id without product: ' + id));
    this.currentProdAr = groups;
    return groups;
  }

  getElementArray(): ProductGroup[] {
    const c = this.ctrlProvider;
    if (c.refreshProdAr) {
      this.currentProdAr = null;
      c.refreshProdAr = false;
    }
    if (this.currentProdAr?.length) return this.currentProdAr;
    this.scrollToTop(0);
    return this.updateElementArray();
  }

  getProdListBySearchTerm(): Product[] {
    const c = this.ctrlProvider;
    if (!c.getDataDone) return [];
    if (c.filterTerm === c.filterTermLastSearch && c.filterResult) return c.filterResult;
    c.filterTermLastSearch = c.filterTerm;
    c.filterResult = searchProducts(c.products ?? [], c.filterTerm);
    return c.filterResult;
  }

  scrollToTop(ms = 0): void {
    void this.content()?.scrollToTop(ms);
  }

  openFS(id: number): void {
    const c = this.ctrlProvider;
    if (c.apple_invalidProdIds.includes(id)) {
      this.globals.safelog('Produkt ist im Apple Store nicht verfügbar. ID: ' + id);
      return;
    }
    c.openFS(id);
  }

  showSeries(): void {
    void this.router.navigate(frameCommands('prod_series'));
  }

  pickGenre(id: number): void {
    this.ctrlProvider.curGenreId = id;
    void this.router.navigate(frameCommands('prod_onegenre'));
  }

  isLoaded(id: number): boolean {
    return this.ctrlProvider.audioProvider?.currentId === id;
  }

  get genreRows(): { row: number; cats: Category[] }[] {
    const cats = this.ctrlProvider.categories ?? [];
    return (this.ctrlProvider.catrows ?? []).map((row) => ({ row, cats: cats.slice(2 * row, 2 * row + 2) }));
  }
}

function asGroup(g: { id: number; title: string; content?: Product[] }): ProductGroup {
  return { id: g.id, title: g.title, icon: 'flash', content: g.content ?? [] };
}
