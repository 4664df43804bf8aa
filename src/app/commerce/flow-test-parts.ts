import { vi } from 'vitest';
import { MemoryNetworkStatus } from '../platform/network/memory';

export interface PostedRequest {
  command: string;
  keys?: string;
  body: unknown;
}

/**
 * The hub pieces that the checkout and subscription flows talk to, for their tests: the loader and
 * alerts write into `events`, the shop records what is posted and answers from `answers` in turn
 * (an exhausted list, or undefined, stands for a shop that cannot be reached).
 */
export function recordingHubParts(events: string[], posted: PostedRequest[], answers: (string | undefined)[]) {
  return {
    globals: { safelog: vi.fn() },
    loading: {
      present: vi.fn(async () => void events.push('loader+')),
      dismiss: vi.fn(async () => void events.push('loader-')),
    },
    postText: vi.fn(async (req: PostedRequest) => {
      posted.push(req);
      events.push('post ' + req.command);
      const next = answers.shift();
      if (next === undefined) throw new Error('network down');
      return next;
    }),
    refresh: { request: vi.fn() },
    network: new MemoryNetworkStatus(),
    presentAlert: vi.fn(async (m: string) => {
      events.push('alert ' + m);
      return true;
    }),
  };
}
