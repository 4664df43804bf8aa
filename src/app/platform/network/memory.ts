import { WebNetworkStatus } from './web';

/** The same state and listeners as in the browser, with the connection switched by the test. */
export class MemoryNetworkStatus extends WebNetworkStatus {
  constructor(online = true) {
    super(null);
    this.set(online);
  }

  /** The connection comes or goes. */
  override set(online: boolean): void {
    super.set(online);
  }
}
