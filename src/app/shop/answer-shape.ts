import * as v from 'valibot';

/*
 * Building blocks for the shapes of the shop's answers. A shape only checks: the answer goes on
 * exactly as it came (extra fields kept, loose forms untouched), so the rules that read it stay.
 */

/** An answer's shape: any valibot schema. */
export type AnswerShape = v.GenericSchema;

const isNumberText = (s: string) => s.trim() !== '' && Number.isFinite(Number(s.replace(',', '.')));

// Single checks rather than unions: the product list runs them thousands of times at start.

/** A product id as the shop sends it: a number, or a text that is kept and compared exactly (so it matches nothing). */
export const wireId = v.custom<number | string>((x) => typeof x === 'number' || typeof x === 'string');

/** A text the app shows, or a number it shows as text. */
export const textOrNumber = wireId;

/** A number, or the same number written as text. */
export const wireNumber = v.custom<number | string>((x) => (typeof x === 'number' ? Number.isFinite(x) : typeof x === 'string' && isNumberText(x)));

/** A list that the shop sends as null when it is empty. */
export function listOrNull<T extends AnswerShape>(item: T) {
  return v.nullable(v.array(item));
}

/** A field that may be left out or sent as null. */
export function maybe<T extends AnswerShape>(schema: T) {
  return v.optional(v.nullable(schema));
}

/** A text the app shows or decodes; may be absent. */
export const maybeText = maybe(v.string());

/** `result` of a result object: any number or text; 1 or "1" is success. */
export const resultField = wireId;

/** Path of the first wrong field, "" for the answer as a whole; never its value. */
function firstWrongPath(issues: readonly v.BaseIssue<unknown>[]): string {
  let issue: v.BaseIssue<unknown> | undefined = issues[0];
  // A union reports its own issue; the nearest branch's first issue names the field.
  while (issue && !issue.path?.length && issue.issues?.length) issue = issue.issues[0];
  return (issue && v.getDotPath(issue)) || '';
}

/** Path of the first wrong field ("" for the answer as a whole), or undefined when the answer has the shape. */
export function shapeProblem(shape: AnswerShape, value: unknown): string | undefined {
  const checked = v.safeParse(shape, value);
  return checked.success ? undefined : firstWrongPath(checked.issues);
}

/**
 * A result object: `result` is always there; the fields of a success only when it succeeded
 * (`result` 1 unless told otherwise). A refusal carries no more than its message.
 */
export interface ResultShape {
  refusal: AnswerShape;
  success: AnswerShape;
  succeeded?: (answer: unknown) => boolean;
}

function isResultShape(shape: AnswerShape | ResultShape): shape is ResultShape {
  return 'refusal' in shape && 'success' in shape;
}

/** `result` equal to 1, as number or as text. */
const resultIsOne = (answer: unknown) => {
  const r = (answer as { result?: unknown } | null)?.result;
  return r === 1 || r === '1';
};

/** Checks a parsed answer against a plain shape or a result shape; the path of the first wrong field, if any. */
export function answerProblem(value: unknown, shape: AnswerShape | ResultShape): string | undefined {
  if (!isResultShape(shape)) return shapeProblem(shape, value);
  const refused = shapeProblem(shape.refusal, value);
  if (refused !== undefined) return refused;
  return (shape.succeeded ?? resultIsOne)(value) ? shapeProblem(shape.success, value) : undefined;
}

export const RESULT_REFUSAL = v.object({ result: resultField, message: maybe(textOrNumber) });
