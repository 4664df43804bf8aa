/**
 * Media requests must go past the app's service worker, which cannot answer Range requests.
 * An element cannot send the bypass header, so the address carries the bypass key instead.
 */
export const SW_BYPASS_KEY = 'ngsw-bypass';

export function bypassServiceWorker(address: string): string {
  if (!/^https?:\/\//i.test(address) && !address.startsWith('/')) return address; // blob:, file: and the like
  if (new RegExp(`[?&]${SW_BYPASS_KEY}=`).test(address)) return address;
  const hash = address.indexOf('#');
  const [base, fragment] = hash < 0 ? [address, ''] : [address.slice(0, hash), address.slice(hash)];
  return `${base}${base.includes('?') ? '&' : '?'}${SW_BYPASS_KEY}=true${fragment}`;
}
