/*
 * Plays several windows of one device in memory. A shared device object keeps the current holder
 * and a first-come queue, and each lock passes itself to that device as its identity. Closing the
 * holder hands the lock straight to the first waiter.
 */
import { AppInstanceLock } from './definitions';

/** Windows of one device in a test: the first to ask holds the lock until it closes. */
export class MemoryAppInstances {
  private holder: MemoryAppInstanceLock | undefined;
  private readonly queue: { lock: MemoryAppInstanceLock; granted: () => void }[] = [];

  window(): MemoryAppInstanceLock {
    return new MemoryAppInstanceLock(this);
  }

  take(lock: MemoryAppInstanceLock): boolean {
    // The holder may ask again and still gets true; a different window is refused.
    if (this.holder && this.holder !== lock) return false;
    this.holder = lock;
    return true;
  }

  wait(lock: MemoryAppInstanceLock): Promise<void> {
    if (this.take(lock)) return Promise.resolve();
    return new Promise((granted) => this.queue.push({ lock, granted }));
  }

  close(lock: MemoryAppInstanceLock): void {
    if (this.holder !== lock) return;
    this.holder = undefined;
    const next = this.queue.shift();
    if (next) {
      // The new holder is recorded before its promise resolves, so no other window can take the
      // lock in between.
      this.holder = next.lock;
      next.granted();
    }
  }
}

export class MemoryAppInstanceLock implements AppInstanceLock {
  constructor(private readonly device: MemoryAppInstances) {}

  async tryAcquire(): Promise<boolean> {
    return this.device.take(this);
  }

  acquire(): Promise<void> {
    return this.device.wait(this);
  }

  /** The window closes. */
  close(): void {
    this.device.close(this);
  }
}
