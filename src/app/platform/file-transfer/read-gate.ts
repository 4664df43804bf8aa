/* Lets a download stop reading for a while (another transfer goes first) and go on where it was. */

export interface ReadGate {
  /** Resolves at once while open; otherwise when opened again, or rejects when the signal aborts. */
  pass(signal: AbortSignal): Promise<void>;
}

export class HoldGate implements ReadGate {
  private held = false;
  private waiters: (() => void)[] = [];

  constructor(held = false) {
    this.held = held;
  }

  set(held: boolean): void {
    this.held = held;
    if (held) return;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  pass(signal: AbortSignal): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(new Error('aborted'));
      const stop = () => {
        this.waiters = this.waiters.filter((w) => w !== go);
        reject(new Error('aborted'));
      };
      const go = () => {
        signal.removeEventListener('abort', stop);
        resolve();
      };
      this.waiters.push(go);
      signal.addEventListener('abort', stop, { once: true });
    });
  }
}
