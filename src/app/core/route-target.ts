import type { Router } from '@angular/router';

/**
 * The screen's address without its query: the one a routing under way is taking the app to, else the
 * one shown. A screen entered while its routing still runs must not route to itself once more.
 */
export function routeTarget(router: Pick<Router, 'currentNavigation' | 'serializeUrl' | 'url'>): string {
  const nav = router.currentNavigation();
  const url = nav ? router.serializeUrl(nav.finalUrl ?? nav.extractedUrl) : router.url;
  return url.split('?')[0];
}
