import { InjectionToken } from '@angular/core';
import type { Country } from '../account-types';

/**
 * What the account form reads of the catalogue (its countries) and hands back to a checkout that sent
 * it there (the payment way to preset on return). Both live above the shop; the app provides them.
 */
export interface RegistrationContext {
  readonly countries: Country[] | undefined;
  /** The checkout's payment way preset: -2 none, -1 waiting for this form, else the way's code. */
  setWkZm: number;
}

export const REGISTRATION_CONTEXT = new InjectionToken<RegistrationContext>('RegistrationContext');
