import { vi } from 'vitest';
import { Globals } from '../core/globals';
import { LoadingService } from '../core/loading.service';
import { NETWORK_STATUS } from '../platform/network';
import { MemoryNetworkStatus } from '../platform/network/memory';

export interface PostedRequest {
  command: string;
  keys?: string;
  body: unknown;
}

/**
 * The stand-ins that the checkout and subscription flows talk to, for their tests: the loader and
 * alerts write into `events`, the shop's `postText` records what is posted and answers from
 * `answers` in turn (an exhausted list, or undefined, stands for a shop that cannot be reached).
 * `alerts` is left to the test to provide, so that it can add the confirmation; `globals` may be
 * changed before the part is built.
 */
export function recordingStandIns(events: string[], posted: PostedRequest[], answers: (string | undefined)[]) {
  const postText = vi.fn(async (req: PostedRequest) => {
    posted.push(req);
    events.push('post ' + req.command);
    const next = answers.shift();
    if (next === undefined) throw new Error('network down');
    return next;
  });
  const alerts = {
    ok: vi.fn(async (m: string) => {
      events.push('alert ' + m);
      return true;
    }),
  };
  const network = new MemoryNetworkStatus();
  const globals = { safelog: vi.fn(), current_platform: '' };
  const standIns = [
    [Globals, globals],
    [
      LoadingService,
      {
        present: vi.fn(async () => void events.push('loader+')),
        dismiss: vi.fn(async () => void events.push('loader-')),
      },
    ],
    [NETWORK_STATUS, network],
  ] as const;
  return { postText, alerts, globals, network, standIns };
}
