import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { ActivatedRouteSnapshot, ResolveFn, RouterStateSnapshot, TitleStrategy } from '@angular/router';

export const APP_TITLE = 'DirizUro Hörspiele';

/** The deepest title of the route tree, named outlets included (the home screen's frame sits in one). */
export function deepestTitle(route: ActivatedRouteSnapshot): string | undefined {
  let found: string | undefined = route.title;
  for (const child of route.children) {
    const t = deepestTitle(child);
    if (t) found = t;
  }
  return found;
}

/** `document.title` names the screen, then the app, so that a screen reader announces where a navigation led. */
@Injectable()
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const screen = deepestTitle(snapshot.root);
    this.title.setTitle(screen ? `${screen} – ${APP_TITLE}` : APP_TITLE);
  }
}

/** A route title chosen by a path parameter, with a fallback for unknown values. */
export function titleByParam(param: string, pick: (value: string) => string): ResolveFn<string> {
  return (route) => pick(route.paramMap.get(param) ?? '');
}
