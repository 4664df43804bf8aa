import { signal, untracked } from '@angular/core';

/**
 * Turns plain fields of an object into accessors over signals, under the same names: a view that reads one
 * (directly or through a getter) is refreshed by Angular when it is set, with no hand-written refresh.
 * A field compares by identity, so a list or record that changes is set anew, not changed in place.
 * Call it once, after the fields have their first values (at the end of a constructor).
 */
export function signalFields<T extends object>(target: T, keys: readonly (keyof T & string)[]): void {
  for (const key of keys) {
    const value = signal(target[key]);
    Object.defineProperty(target, key, {
      get: () => value(),
      // Outside any reactive context: older code may set a field from a method that a template calls.
      set: (next: T[typeof key]) => untracked(() => value.set(next)),
      enumerable: true,
      configurable: true,
    });
  }
}
