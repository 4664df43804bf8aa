/*
 * The "shape" fault: the command runs as always, and its answer goes out as well-formed JSON of
 * the wrong shape, as a broken shop release would send it.
 */

export type ShapeVariant = 'null-list' | 'text-number' | 'record-list' | 'missing-field';
export const SHAPE_VARIANTS: readonly ShapeVariant[] = ['null-list', 'text-number', 'record-list', 'missing-field'];

/** Where each variant strikes when the order names no field: a field the app reads. */
const DEFAULT_FIELDS: Record<string, Partial<Record<ShapeVariant, string>>> = {
  prodlist: { 'null-list': 'products', 'text-number': 'products.0.fdss', 'record-list': 'products', 'missing-field': 'products.0.title' },
  basicdata: { 'null-list': 'vars', 'text-number': 'vars.mwst', 'record-list': 'news', 'missing-field': 'vars' },
  login: { 'null-list': 'user', 'text-number': 'user.id', 'record-list': 'purchases', 'missing-field': 'token' },
  verify: { 'null-list': 'user', 'text-number': 'user.id', 'record-list': 'purchases', 'missing-field': 'token' },
  'get-user-data': { 'null-list': 'user', 'text-number': 'user.id', 'record-list': 'purchases', 'missing-field': 'user' },
  // Their ids may come as text and their result as any text: no field must be a number.
  'add-prod-to-wishlist': { 'null-list': 'result', 'record-list': 'wunschliste', 'missing-field': 'result' },
  'delete-prod-from-wishlist': { 'null-list': 'result', 'record-list': 'wunschliste', 'missing-field': 'result' },
  'sync-downloads': { 'null-list': 'result', 'record-list': 'dls_delete', 'missing-field': 'result' },
};

/**
 * The field a shape fault changes; undefined when none is named and the command has no default
 * for the variant. Commands outside the table (status texts, reports) take "result".
 */
export function shapeField(command: string, variant: ShapeVariant, field?: string): string | undefined {
  if (field) return field;
  return command in DEFAULT_FIELDS ? DEFAULT_FIELDS[command][variant] : 'result';
}

/** Sets, replaces or removes the value at a dot path ("products.0.title"), creating records on the way. */
function change(root: Record<string, unknown>, path: string, to: (old: unknown) => unknown, remove: boolean): void {
  const keys = path.split('.');
  let at: Record<string, unknown> = root;
  for (const key of keys.slice(0, -1)) {
    const next = at[key];
    if (next === null || typeof next !== 'object') at[key] = {};
    at = at[key] as Record<string, unknown>;
  }
  const last = keys[keys.length - 1];
  if (remove) delete at[last];
  else at[last] = to(at[last]);
}

/** The answer with one field spoilt; a copy, the command's own data stay untouched. */
export function spoilShape(answer: unknown, variant: ShapeVariant, field: string): unknown {
  const copy = JSON.parse(JSON.stringify(answer ?? {})) as Record<string, unknown>;
  switch (variant) {
    case 'null-list':
      change(copy, field, () => null, false);
      break;
    case 'text-number':
      change(copy, field, () => 'keine Zahl', false);
      break;
    case 'record-list':
      change(copy, field, (old) => ({ ...(Array.isArray(old) ? old : [old]) }), false);
      break;
    case 'missing-field':
      change(copy, field, () => undefined, true);
      break;
  }
  return copy;
}

/** A status text ("SUCCESS||message") turned into a JSON record, which the app must not read as a status text. */
export function statusTextAsJson(text: string): string {
  const [status, ...fields] = text.split('||');
  return JSON.stringify({ status, fields });
}
