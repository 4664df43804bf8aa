/*
 * Checks the order in which LoadingService runs overlay steps, using a fake loading controller
 * whose enter and leave animations end only when the test lets them. The harness records each step
 * in a log and hands the fake over through an injector, since the service looks up its
 * dependencies in an injection context. Tests call present and dismiss, look at the log in
 * mid-animation, then run finish and compare the full sequence.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { describe, expect, it } from 'vitest';
import { LoadingService } from './loading.service';

/** A loading controller whose overlays take their time to enter and leave, as animated ones do. */
function harness() {
  const log: string[] = [];
  let n = 0;
  let release: (() => void) | undefined;
  // Holds one pending animation at a time, which suffices because the service starts a step only
  // after the one before it has ended.
  const slow = () => new Promise<void>((resolve) => (release = resolve));
  const ctrl = {
    create: async () => {
      const id = ++n;
      log.push(`create ${id}`);
      return {
        animated: true,
        present: async () => {
          log.push(`enter ${id}`);
          await slow();
          log.push(`shown ${id}`);
        },
        dismiss: async () => {
          log.push(`leave ${id}`);
          await slow();
          log.push(`gone ${id}`);
          return true;
        },
        remove: () => log.push(`remove ${id}`),
      };
    },
  };
  const injector = Injector.create({ providers: [{ provide: LoadingController, useValue: ctrl }] });
  const service = runInInjectionContext(injector, () => new LoadingService());
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const finish = async () => {
    // Several rounds are needed because ending one animation can start the next queued step, such
    // as an enter after a leave.
    for (let i = 0; i < 10; i++) {
      await tick();
      release?.();
      release = undefined;
    }
  };
  return { service, log, tick, finish };
}

describe('LoadingService', () => {
  it('returns at once from present and dismiss while the overlay is still entering', async () => {
    const t = harness();
    await t.service.present();
    await t.tick();
    expect(t.log).toEqual(['create 1', 'enter 1']);
    await t.service.dismiss();
    expect(t.service.shown()).toBe(false);
    await t.finish();
    expect(t.log).toEqual(['create 1', 'enter 1', 'shown 1', 'leave 1', 'gone 1']);
  });

  // Both calls run before the queued open step does, so it finds the loader no longer wanted and
  // returns before creating anything.
  it('shows nothing for a present that a dismiss overtakes', async () => {
    const t = harness();
    void t.service.present();
    void t.service.dismiss();
    await t.finish();
    expect(t.log).toEqual([]);
  });

  it('keeps one overlay for present, dismiss, present, and never lets a second cross a leaving one', async () => {
    const t = harness();
    void t.service.present();
    await t.tick();
    // By the time this hide step runs, the next present has set the wish again, so overlay 1
    // stays.
    void t.service.dismiss();
    void t.service.present();
    await t.finish();
    expect(t.log).toEqual(['create 1', 'enter 1', 'shown 1']);
    void t.service.dismiss();
    await t.tick();
    void t.service.present();
    await t.finish();
    expect(t.log).toEqual(['create 1', 'enter 1', 'shown 1', 'leave 1', 'gone 1', 'create 2', 'enter 2', 'shown 2']);
    let settled = false;
    void t.service.dismiss();
    // Must come after dismiss: settled returns the chain as it stands at the call, so an earlier
    // call would miss this leave.
    void t.service.settled().then(() => (settled = true));
    await t.tick();
    expect(settled).toBe(false);
    await t.finish();
    expect(settled).toBe(true);
    expect(t.log.slice(-2)).toEqual(['leave 2', 'gone 2']);
  });
});
