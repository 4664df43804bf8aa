/*
 * Stands in for the motion sensor in tests: a flag fixed at construction answers both availability
 * and access, and the test triggers shakes itself.
 */
import { MotionSensor } from './definitions';

/** A motion sensor that a test shakes by hand. */
export class MemoryMotionSensor implements MotionSensor {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly present = true) {}

  available(): boolean {
    return this.present;
  }

  async requestAccess(): Promise<boolean> {
    return this.present;
  }

  onShake(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  shake(): void {
    // Walks a copy, so a listener may unsubscribe during the shake.
    for (const l of [...this.listeners]) l();
  }
}
