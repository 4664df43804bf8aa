/*
 * Runs hand-built shop answers through checkParsed and readChecked, so the schemas, the choice
 * between refusal and success, and the error text are tested together. The builders make a valid
 * answer and let a case replace single fields. wrongAt then turns the outcome into a field path,
 * or null for a pass, and the tables compare that with their last column. Catalogue shapes are
 * plain schemas, while account and sync shapes look at the success fields only after a successful
 * result. No case changes shared data, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerShape, ResultShape } from './answer-shape';
import { BASICDATA_ANSWER, LOGIN_ANSWER, PRODLIST_ANSWER, SYNC_ANSWER, USER_DATA_ANSWER, VERIFY_ANSWER } from './answer-schemas';
import { checkParsed, readChecked } from './answer-check';
import { ShopTransportError } from './shop-client';

/**
 * The spread comes last, so a case can replace a default as well as add a field: product({ id:
 * '101' }) has the text id, not 101.
 */
const product = (extra: Record<string, unknown> = {}) => ({ id: 101, title: 'Der Leuchtturm', subtitle: 'Folge 1', ...extra });
/**
 * The merge is shallow: a case that passes its own vars loses web_image_path, which still passes
 * because the fields inside vars may be absent.
 */
const prodlist = (extra: Record<string, unknown> = {}) => ({ products: [product()], vars: { web_image_path: '/img/' }, ...extra });
const user = { id: 7, email: 'a@b.de', vorname: 'Ada', tel: null };
/**
 * Passing undefined keeps the key with an undefined value. checkParsed gets the object without a
 * JSON step, so a required field such as token then fails under its own name, while an optional
 * one such as abo passes.
 */
const account = (extra: Record<string, unknown> = {}) => ({ result: 1, user, purchases: [101], abo: { status: 0 }, session_id: 's', token: 'dG9r', ...extra });

/** The path a check names, or null when the answer passes. */
async function wrongAt(command: string, shape: AnswerShape | ResultShape, answer: unknown): Promise<string | null> {
  try {
    // The pick function ignores the loaded module and returns the given shape, so one helper
    // serves plain and result shapes alike.
    await checkParsed(command, answer, () => shape);
    return null;
  } catch (e) {
    // A failure of another kind, such as shapes that could not be loaded ("network"), fails the
    // test here instead of passing as a path.
    expect(e).toBeInstanceOf(ShopTransportError);
    expect((e as ShopTransportError).kind).toBe('shape');
    // Cuts the message down to the path: "prodlist: answer of the wrong shape at products.1.title"
    // gives "products.1.title".
    return (e as Error).message.replace(/^.*wrong shape at /, '');
  }
}

describe('prodlist answer', () => {
  // Indexes in a path count from 0, so the second product without a title gives products.1.title.
  // "4,99" passes because the comma is read as a decimal point; an empty text fails although
  // Number('') is 0. An array counts as an object for the schema, so an answer sent as a list
  // fails at its first required field, products.
  it.each<[string, unknown, string | null]>([
    ['a complete answer', prodlist(), null],
    ['extra fields anywhere', prodlist({ debug: 'x', products: [product({ neu: [1] })] }), null],
    // the loose forms the catalogue takes on purpose
    ['an id as text', prodlist({ products: [product({ id: '101' })] }), null],
    ['prices and sizes as text', prodlist({ products: [product({ preis: '3.99', raw_preis: '4,99', fdss: '1200' })] }), null],
    ['the tax rate as text', prodlist({ vars: { mwst: '19' } }), null],
    ['empty lists as null', prodlist({ news: null, series: null, new_prods: null, gratis_prods: null, upcoming: null, countries: null, categories: null }), null],
    ['genres as a text', prodlist({ products: [product({ kat_id: '3,12' })] }), null],
    ['an episode number as text or number', prodlist({ products: [product({ ep_nr: '12a' }), product({ ep_nr: 12 })] }), null],
    // what the app cannot use
    ['no product list', { vars: {} }, 'products'],
    ['the product list as null', prodlist({ products: null }), 'products'],
    ['the product list as a record', prodlist({ products: { 0: product() } }), 'products'],
    ['no settings', { products: [product()] }, 'vars'],
    ['a title missing', prodlist({ products: [product(), { id: 102 }] }), 'products.1.title'],
    ['an id that is neither number nor text', prodlist({ products: [product({ id: null })] }), 'products.0.id'],
    ['a price that is no number', prodlist({ products: [product({ preis: 'gratis' })] }), 'products.0.preis'],
    ['a size as an empty text', prodlist({ products: [product({ fdss: '' })] }), 'products.0.fdss'],
    ['a new list as a record', prodlist({ new_prods: { a: 1 } }), 'new_prods'],
    ['a news text as a number', prodlist({ news: [{ id: 1, text: 5 }] }), 'news.0.text'],
    ['an image path as a number', prodlist({ vars: { web_image_path: 5 } }), 'vars.web_image_path'],
    ['the answer as a list', [prodlist()], 'products'],
  ])('%s', async (_name, answer, path) => {
    expect(await wrongAt('prodlist', PRODLIST_ANSWER, answer)).toBe(path);
  });

  // A valibot object schema drops unknown keys from its output. The equality therefore holds only
  // while checkParsed returns the value it was given and not the schema's result.
  it('passes the answer on as it came: loose forms and extra fields stay', async () => {
    const text = JSON.stringify(prodlist({ products: [product({ id: '101', preis: '3.99', extra: 1 })] }));
    expect(await readChecked('prodlist', text, (s) => s.PRODLIST_ANSWER)).toEqual(JSON.parse(text));
  });

  // The text id itself is allowed, so the missing title is what fails. The pattern is anchored at
  // both ends, which leaves no room in the message for the value.
  it('names the command and the field, never a value', async () => {
    const secret = 'Geheimer Titel <script>';
    await expect(readChecked('prodlist', JSON.stringify(prodlist({ products: [{ id: secret }] })), (s) => s.PRODLIST_ANSWER)).rejects.toThrow(
      /^prodlist: answer of the wrong shape at products\.0\.title$/,
    );
    // Cut-off text fails in JSON.parse, before a shape is applied, hence the kind "parse" and not
    // "shape".
    await expect(readChecked('prodlist', '{"products":', (s) => s.PRODLIST_ANSWER)).rejects.toMatchObject({ kind: 'parse' });
  });
});

describe('basicdata answer', () => {
  // news may be absent or null, but vars must be a record: the app reads its settings from there.
  it.each<[string, unknown, string | null]>([
    ['news and settings', { news: [{ id: '3', text: 'abc' }], vars: { hilfe: 'x' } }, null],
    ['no news', { vars: {} }, null],
    ['news as null', { news: null, vars: {} }, null],
    ['news as a record', { news: { id: 1 }, vars: {} }, 'news'],
    ['settings as null', { news: [], vars: null }, 'vars'],
    ['a page text as a list', { vars: { agb_new: ['x'] } }, 'vars.agb_new'],
  ])('%s', async (_name, answer, path) => {
    expect(await wrongAt('basicdata', BASICDATA_ANSWER, answer)).toBe(path);
  });
});

describe('account answers', () => {
  // The refusal shape is checked first and needs just a result, so { result: 0 } passes without
  // user or token. With 1 or "1" the account fields are required too. A user sent as a list gets
  // past the object check and fails at user.id.
  it.each<[string, unknown, string | null]>([
    ['a success', account(), null],
    ['the result as text', account({ result: '1' }), null],
    ['the user id as text', account({ user: { ...user, id: '7' } }), null],
    ['no purchases yet, as null', account({ purchases: null }), null],
    ['a purchase id as text', account({ purchases: ['101'] }), null],
    ['no subscription record', account({ abo: undefined }), null],
    ['the subscription status as text', account({ abo: { status: '1' } }), null],
    ['a refusal carries only its result', { result: 0, message: 'abgelaufen' }, null],
    ['a refusal with its result as text', { result: '0' }, null],
    ['no result', { user, purchases: [], token: 'x' }, 'result'],
    ['a result of null', { result: null }, 'result'],
    ['a success without user', account({ user: undefined }), 'user'],
    ['a success with the user as a list', account({ user: [user] }), 'user.id'],
    ['a user id that is no number', account({ user: { ...user, id: 'sieben' } }), 'user.id'],
    ['purchases as a record', account({ purchases: { 0: 101 } }), 'purchases'],
    ['purchases missing', account({ purchases: undefined }), 'purchases'],
    ['a success without token', account({ token: undefined }), 'token'],
    ['a subscription status that is no number', account({ abo: { status: 'aktiv' } }), 'abo.status'],
  ])('verify: %s', async (_name, answer, path) => {
    expect(await wrongAt('verify', VERIFY_ANSWER, answer)).toBe(path);
  });

  // The same account without a token passes here but fails for verify, since this command's shape
  // leaves the token out.
  it.each<[string, unknown, string | null]>([
    ['a wish list', account({ token: undefined, wunschliste: [3] }), null],
    ['an empty wish list as null', account({ token: undefined, wunschliste: null }), null],
    ['a wish list as a text', account({ token: undefined, wunschliste: '3' }), 'wunschliste'],
  ])('get-user-data: %s', async (_name, answer, path) => {
    expect(await wrongAt('get-user-data', USER_DATA_ANSWER, answer)).toBe(path);
  });

  // Login reports success with the exact text "SUCCESS", so the number 1 already fails the refusal
  // shape at result. The result is written after the spread to win over the 1 from account().
  it.each<[string, unknown, string | null]>([
    ['a success', { ...account(), result: 'SUCCESS' }, null],
    ['a refusal with its message', { result: 'ERROR', message: 'E-Mail-Adresse oder Passwort ist falsch.' }, null],
    ['a success without the account', { result: 'SUCCESS', token: 'x' }, 'user'],
    ['a result as a number', { ...account(), result: 1 }, 'result'],
  ])('login: %s', async (_name, answer, path) => {
    expect(await wrongAt('login', LOGIN_ANSWER, answer)).toBe(path);
  });
});

describe('sync-downloads answer', () => {
  // Each list may be absent or null, but an entry in dls_update needs its prod_id; expires alone
  // does not say which download is meant.
  it.each<[string, unknown, string | null]>([
    ['deletes and updates', { result: 1, synctime: '2026-01-07 12:30:00', dls_delete: [1, '2'], dls_update: [{ prod_id: '3', expires: '2026-03-01' }] }, null],
    ['empty lists as null', { result: 1, synctime: 'x', dls_delete: null, dls_update: null }, null],
    ['nothing to do', { result: '1' }, null],
    ['deletes as a record', { result: 1, dls_delete: { 0: 1 } }, 'dls_delete'],
    ['an update without its id', { result: 1, dls_update: [{ expires: '2026-03-01' }] }, 'dls_update.0.prod_id'],
    ['the server time as a number', { result: 1, synctime: 5 }, 'synctime'],
  ])('%s', async (_name, answer, path) => {
    expect(await wrongAt('sync-downloads', SYNC_ANSWER, answer)).toBe(path);
  });
});
