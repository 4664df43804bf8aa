// Small number helpers for the benchmark tables.

/** Median of the finite values; NaN when there are none. */
export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Milliseconds for the table: whole numbers from 100 ms on, finer below. */
export function formatMs(value) {
  if (!Number.isFinite(value)) return '–';
  if (Math.abs(value) >= 100) return `${Math.round(value)} ms`;
  if (Math.abs(value) >= 1) return `${value.toFixed(1)} ms`;
  return `${value.toFixed(3)} ms`;
}

/** Bytes as decimal megabytes or kilobytes (10^6 / 10^3 bytes). */
export function formatBytes(bytes) {
  if (!Number.isFinite(bytes)) return '–';
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(2)} MB`;
  return `${(bytes / 1e3).toFixed(1)} kB`;
}

export function formatRate(mbPerSecond) {
  return Number.isFinite(mbPerSecond) ? `${mbPerSecond.toFixed(1)} MB/s` : '–';
}

/** Bytes per millisecond as decimal megabytes per second. */
export function throughput(bytes, ms) {
  return ms > 0 ? bytes / 1e6 / (ms / 1000) : NaN;
}
