import { InjectionToken, Injector, Provider, ProviderToken } from '@angular/core';

/**
 * Builds one part for a unit test, its dependencies given as stand-ins: `[Token, value]` pairs
 * become value providers, anything else is taken as an Angular provider. A dependency the test
 * does not give fails at once instead of pulling in the real app.
 */
export function partWith<T>(part: ProviderToken<T>, standIns: ReadonlyArray<readonly [ProviderToken<unknown>, unknown] | Provider>): T {
  return injectorWith(standIns, [part]).get(part);
}

/** The same injector for a test that builds several parts that share stand-ins. */
export function injectorWith(standIns: ReadonlyArray<readonly [ProviderToken<unknown>, unknown] | Provider>, parts: ProviderToken<unknown>[] = []): Injector {
  const providers: Provider[] = standIns.map(asProvider);
  return Injector.create({ providers: [...providers, ...parts.map((p) => ({ provide: p, useClass: p as never }))] });
}

function asProvider(s: readonly [ProviderToken<unknown>, unknown] | Provider): Provider {
  const pair = Array.isArray(s) && s.length === 2 && (typeof s[0] === 'function' || s[0] instanceof InjectionToken);
  return pair ? { provide: s[0] as ProviderToken<unknown>, useValue: s[1] } : (s as Provider);
}
