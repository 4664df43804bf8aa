/*
 * Turns raw `devicemotion` events into shakes: each event is reduced to one strength, strong ones
 * are collected by timestamp, and enough of them inside the window call the listeners. The
 * collected jolts and the quiet time are shared by all listeners, and the target is listened to
 * only while at least one is subscribed. Access is a separate step; subscribing does not ask for
 * it.
 */
import { MotionSensor } from './definitions';

/** Acceleration without gravity, in m/s², that counts as a jolt. */
export const SHAKE_JOLT = 12;
/** Jolts needed within SHAKE_WINDOW_MS for one shake. */
export const SHAKE_JOLTS = 3;
export const SHAKE_WINDOW_MS = 1000;
/** After a shake, further jolts are the same shake. */
export const SHAKE_QUIET_MS = 1500;
const GRAVITY = 9.81;

interface MotionEventLike {
  acceleration?: { x: number | null; y: number | null; z: number | null } | null;
  accelerationIncludingGravity?: { x: number | null; y: number | null; z: number | null } | null;
  timeStamp: number;
}

interface PermissionAsking {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/**
 * Prefers the reading without gravity if at least one axis has a value; otherwise takes gravity
 * off the total length, so a phone at rest gives about 0. With gravity included, x 20 and z 9.81
 * give 22.28 - 9.81 = 12.47, just over SHAKE_JOLT.
 */
function strength(e: MotionEventLike): number {
  const a = e.acceleration;
  if (a && (a.x !== null || a.y !== null || a.z !== null)) return Math.hypot(a.x ?? 0, a.y ?? 0, a.z ?? 0);
  const g = e.accelerationIncludingGravity;
  if (!g) return 0;
  return Math.abs(Math.hypot(g.x ?? 0, g.y ?? 0, g.z ?? 0) - GRAVITY);
}

/** Shakes from the window's `devicemotion` events: a few strong jolts close together. */
export class WebMotionSensor implements MotionSensor {
  private readonly listeners = new Set<() => void>();
  private jolts: number[] = [];
  private quietUntil = 0;
  private attached = false;

  constructor(private readonly target: EventTarget | null = typeof window === 'undefined' ? null : window) {}

  available(): boolean {
    return typeof window !== 'undefined' && 'DeviceMotionEvent' in window;
  }

  async requestAccess(): Promise<boolean> {
    if (!this.available()) return false;
    const ctor: typeof DeviceMotionEvent & PermissionAsking = window.DeviceMotionEvent;
    if (typeof ctor.requestPermission !== 'function') return true;
    try {
      // Called before anything is awaited, so that it still counts as part of the user's tap.
      return (await ctor.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  onShake(listener: () => void): () => void {
    this.listeners.add(listener);
    this.attach();
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size) this.detach();
    };
  }

  /**
   * An arrow field, so that attach and detach pass the same function. Jolts at 0, 200 and 400 make
   * a shake at 400; the list is then emptied and jolts before 1900 are dropped.
   */
  private readonly onMotion = (ev: Event) => {
    const e: MotionEventLike = ev as DeviceMotionEvent;
    const t = e.timeStamp;
    if (t < this.quietUntil || strength(e) < SHAKE_JOLT) return;
    this.jolts = this.jolts.filter((j) => t - j <= SHAKE_WINDOW_MS);
    this.jolts.push(t);
    if (this.jolts.length < SHAKE_JOLTS) return;
    this.jolts = [];
    this.quietUntil = t + SHAKE_QUIET_MS;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // one listener's failure does not stop the others
      }
    }
  };

  private attach(): void {
    if (this.attached || !this.target) return;
    this.target.addEventListener('devicemotion', this.onMotion);
    this.attached = true;
  }

  private detach(): void {
    if (!this.attached || !this.target) return;
    this.target.removeEventListener('devicemotion', this.onMotion);
    this.attached = false;
  }
}
