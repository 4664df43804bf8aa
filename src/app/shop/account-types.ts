/** User record as the shop server sends it (`user`). */
export interface UserRecord {
  id: number;
  email?: string;
  vorname?: string;
  nachname?: string;
  strasse?: string;
  plz?: string;
  ort?: string;
  tel?: string;
  land?: string;
  konto_inhaber?: string;
  konto_iban?: string;
  sepa_dauermandat?: string;
  beta_access?: number;
  login?: number;
  [key: string]: unknown;
}

/** Streaming subscription (`abo`): status 0 none, 1 active, 2 cancelled but running until `ende`. */
export interface AboRecord {
  status?: number;
  start?: string;
  ende?: string;
  [key: string]: unknown;
}

/** Claims of the access token that the app reads. */
export interface TokenClaims {
  selector: string;
  hash: string;
  exp?: number;
}

export const ACCESS_TOKEN = 'ACCESS_TOKEN';

/** A country of the address form, as the shop's product list names them. */
export interface Country {
  code: string;
  name: string;
}
