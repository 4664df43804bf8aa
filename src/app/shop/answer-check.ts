import type { AnswerShape, ResultShape } from './answer-shape';
import { nextTask } from '../core/next-task';
import { ShopTransportError } from './shop-client';

/*
 * The shapes of the shop's answers, with the schema library, load apart from the first screen's
 * code: the load starts with the exchange and is done long before the answer arrives.
 */

export type AnswerShapes = typeof import('./answer-schemas');
export type PickShape = (shapes: AnswerShapes) => AnswerShape | ResultShape;

let shapes: Promise<AnswerShapes> | undefined;

/** Starts loading the shapes, once; a failed load is tried again at the next call. */
export function answerShapes(): Promise<AnswerShapes> {
  if (!shapes) {
    const loading = import('./answer-schemas');
    shapes = loading;
    loading.catch(() => {
      if (shapes === loading) shapes = undefined;
    });
  }
  return shapes;
}

/** A parsed answer, checked against its shape; fails with a "shape" transport error naming the first wrong field. */
export async function checkParsed<T>(command: string, value: unknown, pick: PickShape): Promise<T> {
  // Without its shapes no answer can be trusted: the same as no usable answer.
  const s = await answerShapes().catch(() => {
    throw new ShopTransportError(`${command}: the answer shapes could not be loaded`, 'network');
  });
  const path = s.answerProblem(value, pick(s));
  // The field's path only: a value may be personal or hostile.
  if (path !== undefined) throw new ShopTransportError(`${command}: answer of the wrong shape at ${path || '(answer)'}`, 'shape');
  return value as T;
}

/** An answer text parsed as JSON ("parse" failure when it is none) and checked against its shape. */
export async function readChecked<T>(command: string, text: string, pick: PickShape): Promise<T> {
  void answerShapes(); // loads while the text is parsed
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ShopTransportError(`${command}: answer is not JSON`, 'parse');
  }
  // A large catalogue: parsing, checking and taking it in run as separate tasks, so that none of
  // them holds the screen for long.
  const large = text.length > LARGE_ANSWER_CHARS;
  if (large) await nextTask();
  const checked = await checkParsed<T>(command, value, pick);
  if (large) await nextTask();
  return checked;
}

const LARGE_ANSWER_CHARS = 200_000;
