/*
 * Keeps back button handlers in a list and lets the caller simulate a press. Each subscription
 * gets its own id, so the same handler can be registered twice and removed one at a time.
 */
import { BackButton, BackButtonHandler } from './definitions';

export class MemoryBackButton implements BackButton {
  private handlers: { priority: number; handler: BackButtonHandler; id: number }[] = [];
  private nextId = 0;

  subscribeWithPriority(priority: number, handler: BackButtonHandler): () => void {
    const id = this.nextId++;
    this.handlers.push({ priority, handler, id });
    return () => (this.handlers = this.handlers.filter((h) => h.id !== id));
  }

  get count(): number {
    return this.handlers.length;
  }

  /** Runs the handlers from the highest priority down while each passes the press on. */
  async press(): Promise<void> {
    // Sorts a copy, leaving registration order intact: priorities 10, 100, 50 run as 100, 50, 10,
    // and equal ones in order of subscription.
    const ordered = [...this.handlers].sort((a, b) => b.priority - a.priority);
    for (const h of ordered) {
      let passOn = false;
      await h.handler(() => (passOn = true));
      if (!passOn) return;
    }
  }
}
