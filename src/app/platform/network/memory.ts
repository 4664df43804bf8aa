import { WebNetworkStatus } from './web';

/** The same state and listeners as in the browser, with the connection switched by the test. */
export class MemoryNetworkStatus extends WebNetworkStatus {
  /** What the test lets the connection report. */
  facts: { type?: string; saveData?: boolean } = {};

  constructor(online = true) {
    super(null, () => this.facts);
    this.set(online);
  }

  /** The connection comes or goes. */
  override set(online: boolean): void {
    super.set(online);
  }
}
