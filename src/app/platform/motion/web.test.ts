/*
 * Feeds made-up motion events with chosen timestamps into the sensor through a bare EventTarget,
 * so that no time really passes, and counts the shakes reported.
 */
import { describe, expect, it } from 'vitest';
import { SHAKE_QUIET_MS, WebMotionSensor } from './web';

function motion(t: number, x: number, withGravity = false): Event {
  const e = new Event('devicemotion');
  const v = { x, y: 0, z: withGravity ? 9.81 : 0 };
  // Defined on the event itself, since timeStamp is a read-only getter and a plain assignment
  // would fail.
  Object.defineProperty(e, 'timeStamp', { value: t });
  Object.defineProperty(e, withGravity ? 'accelerationIncludingGravity' : 'acceleration', { value: v });
  return e;
}

describe('WebMotionSensor', () => {
  // In the long shake the third jolt, at 200, completes the shake, and those from 300 to 600 fall
  // in the quiet time.
  it.each([
    ['three jolts within a second', [0, 200, 400], 20, false, 1],
    ['three jolts, gravity included', [0, 200, 400], 20, true, 1],
    ['jolts too far apart', [0, 1200, 2400], 20, false, 0],
    ['gentle movement', [0, 100, 200, 300], 5, false, 0],
    ['a long shake counts once', [0, 100, 200, 300, 400, 500, 600], 20, false, 1],
  ])('%s', (_, times, x, gravity, shakes) => {
    const target = new EventTarget();
    const sensor = new WebMotionSensor(target);
    let seen = 0;
    sensor.onShake(() => seen++);
    for (const t of times) target.dispatchEvent(motion(t, x, gravity));
    expect(seen).toBe(shakes);
  });

  it('sees a second shake after the quiet time, and nothing once unsubscribed', () => {
    const target = new EventTarget();
    const sensor = new WebMotionSensor(target);
    let seen = 0;
    const stop = sensor.onShake(() => seen++);
    for (const t of [0, 100, 200]) target.dispatchEvent(motion(t, 20));
    // The first shake lands at 200 and its quiet time ends at 1700, so jolts from 1800 on count
    // afresh.
    const later = SHAKE_QUIET_MS + 300;
    for (const t of [later, later + 100, later + 200]) target.dispatchEvent(motion(t, 20));
    expect(seen).toBe(2);
    stop();
    for (const t of [9000, 9100, 9200]) target.dispatchEvent(motion(t, 20));
    expect(seen).toBe(2);
  });
});
