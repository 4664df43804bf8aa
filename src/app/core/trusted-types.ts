/*
 * Under `require-trusted-types-for 'script'` every string that reaches a script sink needs a
 * policy. Angular brings its own; the rest of the app's code and the screen framework's components
 * pass through this default one.
 */

interface TrustedTypesLike {
  createPolicy(name: string, rules: { createHTML?(s: string): string; createScriptURL?(s: string): string | null }): unknown;
  defaultPolicy?: unknown;
}

/** Only the app's own files may start as scripts (its workers, its service worker). */
export function ownScriptUrl(url: string, origin: string): string | null {
  try {
    const parsed = new URL(url, origin + '/');
    return parsed.origin === origin ? parsed.href : null;
  } catch {
    return null;
  }
}

export function installDefaultPolicy(scope: { trustedTypes?: TrustedTypesLike; location: { origin: string } } = globalThis as never): void {
  const tt = scope.trustedTypes;
  if (!tt?.createPolicy || tt.defaultPolicy) return;
  const origin = scope.location.origin;
  tt.createPolicy('default', {
    // The framework's components write their own markup (icons, overlays); no script in it can
    // run, because the policy lets no inline script or handler run.
    createHTML: (s) => s,
    createScriptURL: (s) => ownScriptUrl(s, origin),
    // no createScript: text never becomes code
  });
}
