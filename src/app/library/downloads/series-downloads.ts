import { inject, Injectable } from '@angular/core';
import { CatalogPart } from '../../catalog/catalog-part';
import type { SeriesDownloads } from '../../catalog/screen-ports';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { AuthService } from '../../shop/auth.service';
import { DownloadRecordsPart } from '../download-records/download-records-part';
import { DOWNLOAD_STATE } from '../download-records/download-state';
import { downloadRight, QUEUED_TEXT } from './download-queue';
import { DOWNLOADS_DEPS, downloadsLog } from './downloads-deps';
import { DownloadsPart } from './downloads-part';
import { sizeText } from './size-text';

/** How much of a series goes onto the device: the count and bytes asked for, and the first episodes that fit. */
export interface SeriesPlan {
  ids: number[];
  /** Bytes of the episodes whose size the shop announces. */
  knownBytes: number;
  /** Episodes without an announced size. */
  unknown: number;
  /** The first episodes, in order, whose announced sizes together fit into the free room. */
  fitting: number[];
  fittingBytes: number;
}

/** The episodes in their order, as long as their announced sizes together stay below the free room. */
export function planSeries(ids: readonly number[], sizeOf: (id: number) => number | undefined, freeBytes: number): SeriesPlan {
  let knownBytes = 0;
  let unknown = 0;
  for (const id of ids) {
    const size = sizeOf(id);
    if (size === undefined) unknown++;
    else knownBytes += size;
  }
  const fitting: number[] = [];
  let fittingBytes = 0;
  for (const id of ids) {
    const size = sizeOf(id) ?? 0;
    if (!(fittingBytes + size < freeBytes)) break;
    fittingBytes += size;
    fitting.push(id);
  }
  return { ids: [...ids], knownBytes, unknown, fitting, fittingBytes };
}

const episodes = (n: number) => (n === 1 ? '1 Folge' : `${n} Folgen`);

/** The size together: "Größe unbekannt" where the shop announces none. */
export function seriesSizeText(knownBytes: number, unknown: number, count: number): string {
  if (unknown >= count) return 'Größe unbekannt';
  if (!unknown) return sizeText(knownBytes);
  return `${sizeText(knownBytes)} (bei ${episodes(unknown)} Größe unbekannt)`;
}

/** The question before a series is queued; with too little room it says so and names what fits. */
export function seriesConfirmText(plan: SeriesPlan, freeBytes: number): string {
  const n = plan.ids.length;
  const size = seriesSizeText(plan.knownBytes, plan.unknown, n);
  const free = sizeText(freeBytes);
  if (plan.fitting.length === n) return `${episodes(n)} herunterladen? Zusammen ${size}, frei auf dem Gerät: ${free}.`;
  return (
    `Nicht alle ${episodes(n)} passen auf das Gerät (zusammen ${size}, frei auf dem Gerät: ${free}). ` +
    `${plan.fitting.length === 1 ? 'Nur die erste Folge' : `Nur die ersten ${episodes(plan.fitting.length)}`} (${sizeText(plan.fittingBytes)}) herunterladen?`
  );
}

export const SERIES_NOTHING_FITS = (n: number, size: string, free: string) =>
  `Keine der ${episodes(n)} passt auf das Gerät (zusammen ${size}, frei auf dem Gerät: ${free}).`;

/** The downloads of a whole series at one tap: bought episodes as DOWNLOAD, subscription content as TEMPORÄR SPEICHERN. */
@Injectable({ providedIn: 'root' })
export class SeriesDownloadsPart implements SeriesDownloads {
  private readonly deps = inject(DOWNLOADS_DEPS);
  private readonly globals = inject(Globals);
  private readonly alerts = inject(AlertsService);
  private readonly auth = inject(AuthService);
  private readonly catalog = inject(CatalogPart);
  private readonly records = inject(DownloadRecordsPart);
  private readonly downloads = inject(DownloadsPart);
  private readonly log = downloadsLog(this.globals);

  downloadable(ids: readonly number[]): number[] {
    const a = this.auth;
    const states = this.records.fullscreenDownloadStatus;
    const rows = new Set((this.records.downloadedItems ?? []).map((d) => d.prod_id));
    return ids.filter(
      (id) =>
        downloadRight(id, this.catalog.getProdDataFromId(id), a.userpurchases, a.userabo?.status) !== 'none' &&
        !rows.has(id) &&
        states[id] !== DOWNLOAD_STATE.RUNNING &&
        states[id] !== DOWNLOAD_STATE.COMPLETE &&
        this.downloads.queuedPlace(id) === 0,
    );
  }

  episodeMark(id: number): string | undefined {
    const place = this.downloads.queuedPlace(id);
    if (place > 0) return QUEUED_TEXT(place);
    const skipped = this.downloads.skippedReason(id);
    if (skipped) return skipped;
    const running =
      this.records.fullscreenDownloadStatus[id] === DOWNLOAD_STATE.RUNNING ||
      (this.records.downloadedItems ?? []).some((d) => d.prod_id === id && d.status === DOWNLOAD_STATE.RUNNING);
    if (!running) return undefined;
    const fraction = Number(this.downloads.dl_progress_ar[id]);
    return Number.isFinite(fraction) ? `Download läuft – ${Math.round(fraction * 100)} %` : 'Download läuft';
  }

  loadQueue(): Promise<void> {
    return this.downloads.loadQueue();
  }

  async downloadAll(ids: readonly number[]): Promise<void> {
    try {
      const wanted = this.downloadable(ids);
      if (!wanted.length) return;
      const free = (await this.deps.fs.freeDiskSpace()) * 1024;
      const sizeOf = (id: number) => {
        const n = Number(this.catalog.getProdDataFromId(id) && (this.catalog.getProdDataFromId(id) as { fdss?: unknown }).fdss);
        return n > 0 ? n : undefined;
      };
      const plan = planSeries(wanted, sizeOf, free);
      if (!plan.fitting.length) {
        await this.alerts.ok(SERIES_NOTHING_FITS(wanted.length, seriesSizeText(plan.knownBytes, plan.unknown, wanted.length), sizeText(free)));
        return;
      }
      if (!(await this.alerts.confirm(seriesConfirmText(plan, free)))) return;
      this.log(`series: queueing ${plan.fitting.length} of ${wanted.length} episodes`, 'info');
      await this.downloads.enqueue(plan.fitting);
    } catch (e) {
      this.log('downloading the series failed: ' + describeError(e), 'error');
    }
  }
}
