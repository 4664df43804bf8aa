/**
 * Money texts without a currency sign; the screens put "€" or " €" after them.
 * Rounding works on the amount's shortest decimal text, so that 2.675 rounds to 2.68 as a
 * reader expects, not to 2.67 as its binary value would.
 */

function countOfDecimals(decimals: unknown): number {
  const n = typeof decimals === 'number' ? decimals : Number.NaN;
  if (!Number.isFinite(n)) return 2;
  return Math.floor(Math.abs(n));
}

/** Integer digits and `decimals` fraction digits of a non-negative finite amount, a tie rounded up. */
function roundedDigits(abs: number, decimals: number): { int: string; frac: string } {
  const text = String(abs);
  if (/e/i.test(text)) {
    // Exponent form: either far beyond the cents (an integer) or far below them.
    if (abs >= 1) return { int: BigInt(abs).toString(), frac: '0'.repeat(decimals) };
    const [i, f = ''] = abs.toFixed(Math.min(decimals, 100)).split('.');
    return { int: i, frac: f.padEnd(decimals, '0').slice(0, decimals) };
  }
  const [i, f = ''] = text.split('.');
  if (f.length <= decimals) return { int: i, frac: f.padEnd(decimals, '0') };
  const kept = BigInt(i + f.slice(0, decimals)) + (f[decimals] >= '5' ? 1n : 0n);
  const digits = kept.toString().padStart(decimals + 1, '0');
  return { int: digits.slice(0, digits.length - decimals), frac: digits.slice(digits.length - decimals) };
}

/**
 * The general money formatter: `decimals` (default 2, also when not a number; a negative count
 * by its absolute value), decimal separator (default "."), thousands separator (default ",").
 * A value that is not a number counts as 0.
 */
export function formatMoney(amount: unknown, decimals?: unknown, decimalSep?: string, thousandsSep?: string): string {
  const places = countOfDecimals(decimals);
  const dec = decimalSep ?? '.';
  const thousands = thousandsSep ?? ',';
  let value = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount) : 0;
  if (!Number.isFinite(value)) value = 0;
  const { int, frac } = roundedDigits(Math.abs(value), places);
  // An amount that rounds to nothing carries no sign: "-0,00" is no price.
  const sign = value < 0 && /[1-9]/.test(int + frac) ? '-' : '';
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, thousands);
  return sign + grouped + (places > 0 ? dec + frac : '');
}

/** German money text with two decimals: 1234.5 → "1.234,50". */
export function showFormattedPrice(amount: unknown): string {
  return formatMoney(amount, 2, ',', '.');
}

/** The VAT contained in a gross amount at `ratePercent`, unrounded; a gross that is not a number counts as 0. */
export function getMwStFromPreis(gross: unknown, ratePercent: number): number {
  const g = Number(gross);
  return ((Number.isFinite(g) ? g : 0) / (100 + ratePercent)) * ratePercent;
}
