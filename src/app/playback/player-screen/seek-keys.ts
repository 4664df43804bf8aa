import { makeTime } from '../time-format';

export const SEEK_KEY_STEP_SEC = 10;
export const SEEK_PAGE_STEP_SEC = 60;

/** The target of a key on the seek bar, kept within the title; undefined for other keys. */
export function keyboardSeekTarget(key: string, current: number, durationSec: number): number | undefined {
  const steps: Record<string, number> = {
    ArrowRight: SEEK_KEY_STEP_SEC,
    ArrowUp: SEEK_KEY_STEP_SEC,
    ArrowLeft: -SEEK_KEY_STEP_SEC,
    ArrowDown: -SEEK_KEY_STEP_SEC,
    PageUp: SEEK_PAGE_STEP_SEC,
    PageDown: -SEEK_PAGE_STEP_SEC,
  };
  const end = Number.isFinite(durationSec) && durationSec > 0 ? durationSec : 0;
  if (!end) return undefined;
  if (key === 'Home') return 0;
  if (key === 'End') return end;
  const step = steps[key];
  if (step === undefined) return undefined;
  return Math.min(end, Math.max(0, Math.trunc(current) + step));
}

/** What a screen reader says of the seek bar: "12:34 von 45:10". */
export function seekValueText(sec: number, durationSec: number): string {
  return `${makeTime(sec) || '0:00'} von ${makeTime(durationSec) || '0:00'}`;
}
