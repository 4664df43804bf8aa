import type { CoverProgress } from '../../catalog/listening-marks';
import type { StoredPosition } from '../../library/database/listening-db';

export const SPEED_MIN = 0.5;
export const SPEED_MAX = 3.0;
export const SPEED_STEP = 0.1;
export const SPEED_DEFAULT = 1.0;
export const QUICK_SPEEDS = [0.8, 1.0, 1.2, 1.5, 2.0] as const;

/** A position this close to the start or the end is not worth continuing. */
export const CONTINUE_MARGIN_SEC = 30;
export const CONTINUE_MAX = 20;

/** Rounds to the speed grid; anything that is not a speed in range gives 1.0×. */
export function readSpeedValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || n < SPEED_MIN - 1e-9 || n > SPEED_MAX + 1e-9) return SPEED_DEFAULT;
  return Math.round(n / SPEED_STEP) / 10;
}

/** "1,5×": the German form of a speed. */
export function speedLabel(speed: number): string {
  return speed.toFixed(1).replace('.', ',') + '×';
}

export type { CoverProgress };

export function coverProgress(p: StoredPosition): CoverProgress | undefined {
  if (p.finished) return { fraction: 1, finished: true };
  if (!(p.playtime > 0) || !(p.duration !== null && p.duration > 0)) return undefined;
  return { fraction: Math.min(1, p.playtime / p.duration), finished: false };
}

/** The continue-listening row: begun, not near its end, most recently loaded first, at most 20. */
export function continueListening(positions: readonly StoredPosition[], max = CONTINUE_MAX): StoredPosition[] {
  return positions
    .filter((p) => !p.finished && p.duration !== null && p.playtime > CONTINUE_MARGIN_SEC && p.playtime < p.duration - CONTINUE_MARGIN_SEC)
    .sort((a, b) => (b.playedAt ?? -1) - (a.playedAt ?? -1))
    .slice(0, max);
}

/** Where a title starts: its stored position, unless that is not before its known end. */
export function startPosition(stored: number | false, durationSec: number | null | undefined): number {
  if (stored === false || !Number.isFinite(stored) || Math.trunc(stored) <= 0) return 0;
  if (typeof durationSec === 'number' && durationSec > 0 && stored >= durationSec) return 0;
  return stored;
}

/** The positions the database gave last, per user: shown at a start before the database is open. */
export const LISTENING_COPY_KEY = 'LISTENING_COPY';

/** The kept rows of this user; none for another user's or an unreadable copy. */
export function readKeptPositions(text: string | null, userId: number): StoredPosition[] | undefined {
  if (!text || !(userId > 0)) return undefined;
  try {
    const kept = JSON.parse(text) as { userId?: unknown; rows?: unknown };
    if (Number(kept?.userId) !== userId || !Array.isArray(kept.rows)) return undefined;
    return kept.rows.filter(
      (r): r is StoredPosition => !!r && typeof r === 'object' && Number.isInteger((r as StoredPosition).prodId) && typeof (r as StoredPosition).playtime === 'number',
    );
  } catch {
    return undefined;
  }
}
