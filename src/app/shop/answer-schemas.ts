import * as v from 'valibot';
import { listOrNull, maybe, maybeText, RESULT_REFUSAL, resultField, ResultShape, textOrNumber, wireId, wireNumber } from './answer-shape';

export { answerProblem } from './answer-shape';

/*
 * The fields the app reads from each command's answer. What it does not read is not checked;
 * what it reads must have the type it is read as.
 */

// ---- account: login, verify, get-user-data

const USER = v.object({
  id: wireNumber,
  email: maybeText,
  vorname: maybeText,
  nachname: maybeText,
  strasse: maybeText,
  plz: maybe(textOrNumber),
  ort: maybeText,
  tel: maybe(textOrNumber),
  land: maybeText,
  beta_access: maybe(wireNumber),
  login: maybe(wireNumber),
});

const ABO = v.object({ status: maybe(wireNumber), start: maybeText, ende: maybeText });

const ACCOUNT_FIELDS = {
  user: USER,
  purchases: listOrNull(wireId),
  abo: maybe(ABO),
  session_id: maybeText,
  token: v.string(),
};

/** "login": a status object; a success carries the account and the token. */
export const LOGIN_ANSWER: ResultShape = {
  refusal: v.object({ result: v.string(), message: maybe(textOrNumber) }),
  success: v.object({ result: v.string(), ...ACCOUNT_FIELDS }),
  succeeded: (a) => (a as { result?: unknown }).result === 'SUCCESS',
};

export const VERIFY_ANSWER: ResultShape = {
  refusal: RESULT_REFUSAL,
  success: v.object({ result: resultField, ...ACCOUNT_FIELDS, auth_datetime: maybeText }),
};

const { token: _token, ...USER_DATA_FIELDS } = ACCOUNT_FIELDS;

export const USER_DATA_ANSWER: ResultShape = {
  refusal: RESULT_REFUSAL,
  success: v.object({ result: resultField, ...USER_DATA_FIELDS, wunschliste: maybe(listOrNull(wireId)) }),
};

// ---- catalogue: basicdata, prodlist

const NEWS = listOrNull(v.object({ id: wireId, text: v.string() }));

const VARS = v.object({
  web_image_path: maybeText,
  mwst: maybe(wireNumber),
  abo_pitch_text: maybeText,
  apple_prod_index: maybeText,
  apple_prod_index_alt_prices: maybeText,
  agb_new: maybeText,
  hilfe: maybeText,
  datenschutz: maybeText,
});

const PRODUCT = v.object({
  id: wireId,
  title: v.string(),
  subtitle: maybeText,
  ep_nr: maybe(textOrNumber),
  reader_title: maybeText,
  serie_id: maybe(wireId),
  kat_id: maybe(v.union([v.array(wireId), v.string()])),
  ersterscheinung: maybeText,
  coverRawFile: maybeText,
  klappentext: maybeText,
  safe_full_title: maybeText,
  preis: maybe(wireNumber),
  raw_preis: maybe(wireNumber),
  abo_preis: maybe(wireNumber),
  preview: maybe(textOrNumber),
  preview_mp3: maybeText,
  prev_ep_id: maybe(wireNumber),
  next_ep_id: maybe(wireNumber),
  fdss: maybe(wireNumber),
  fsss: maybe(wireNumber),
});

const SERIES = v.object({ id: wireId, title: v.string() });
const CATEGORY = v.object({ id: wireId, name: maybeText, image: maybeText, prodcount: maybe(wireNumber), title: maybeText });
const COUNTRY = v.object({ code: v.string(), name: v.string() });

export const BASICDATA_ANSWER = v.object({ news: v.optional(NEWS), vars: VARS });

/** The whole catalogue: without its product list an answer is of no use. */
export const PRODLIST_ANSWER = v.object({
  news: v.optional(NEWS),
  prodbyseries: v.optional(listOrNull(v.unknown())),
  products: v.array(PRODUCT),
  series: v.optional(listOrNull(SERIES)),
  categories: v.optional(listOrNull(CATEGORY)),
  new_prods: v.optional(listOrNull(wireId)),
  gratis_prods: v.optional(listOrNull(wireId)),
  upcoming: v.optional(listOrNull(PRODUCT)),
  countries: v.optional(listOrNull(COUNTRY)),
  vars: VARS,
});

// ---- library: wish list, download sync

/**
 * "add-prod-to-wishlist", "delete-prod-from-wishlist": every answer, a refusal too, carries the whole
 * list after the change; without it the app could not tell what the list now is.
 */
export const WISHLIST_ANSWER = v.object({
  result: resultField,
  wunschliste: listOrNull(wireId),
  message: maybe(textOrNumber),
});

export const SYNC_ANSWER: ResultShape = {
  refusal: RESULT_REFUSAL,
  success: v.object({
    result: resultField,
    synctime: maybeText,
    dls_delete: maybe(listOrNull(wireId)),
    dls_update: maybe(listOrNull(v.object({ prod_id: wireId, expires: maybe(textOrNumber) }))),
  }),
};

// ---- reports: ssp, sap, update-download

/**
 * A report's answer: the app reads none of its fields (the shop's reply changes nothing in the app),
 * so any JSON answer will do; a text that is no JSON is no answer.
 */
export const REPORT_ANSWER = v.unknown();
