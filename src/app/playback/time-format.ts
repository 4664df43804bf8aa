/*
 * The two time forms of the player: the total time label "1:05" (makeTime) and the current time
 * label "01:05" (formatTime). Neither shows hours. Seconds are cut down, never rounded; a negative
 * position (a skip back past the start) shows as 0.
 */

function wholeSeconds(seconds: number): number {
  return Math.max(0, Math.trunc(seconds));
}

const twoDigits = (n: number) => (n < 10 ? '0' + n : String(n));

/** Minutes unpadded, seconds in two digits: 65 → "1:05". Not a finite number → "". */
export function makeTime(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const s = wholeSeconds(seconds);
  return `${Math.trunc(s / 60)}:${twoDigits(s % 60)}`;
}

/** Minutes and seconds each at least two digits: 65 → "01:05", 6005 → "100:05". Not a finite number → "". */
export function formatTime(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const s = wholeSeconds(seconds);
  return `${twoDigits(Math.trunc(s / 60))}:${twoDigits(s % 60)}`;
}
