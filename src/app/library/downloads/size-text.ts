const UNITS = ['Byte', 'KB', 'MB', 'GB', 'TB'];
const ONE_DECIMAL = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });
const WHOLE = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

/** A size in German units, as the phone's own settings show it: "1,2 GB", "340 MB", "0 Byte". */
export function sizeText(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (unit < UNITS.length - 1 && value >= 999.5) {
    value /= 1000;
    unit++;
  }
  // Below 1000 bytes nothing is rounded; otherwise one decimal while it still says something.
  const format = unit === 0 || value >= 100 ? WHOLE : ONE_DECIMAL;
  return `${format.format(value)} ${UNITS[unit]}`;
}
