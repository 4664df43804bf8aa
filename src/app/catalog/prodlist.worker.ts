/// <reference lib="webworker" />
import { answerProblem, PRODLIST_ANSWER } from '../shop/answer-schemas';
import { answerReading, ReadingAsked } from './prodlist-reading';

// Requests are not queued: a later one may be answered first, so the id tells their messages
// apart.
addEventListener('message', (event: MessageEvent<ReadingAsked>) =>
  void answerReading(event.data, (value) => answerProblem(value, PRODLIST_ANSWER), (m) => postMessage(m)),
);
