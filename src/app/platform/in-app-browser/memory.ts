import { InAppBrowser, InAppBrowserOptions, InAppBrowserWindow } from './definitions';
import { checkedAddress } from './web';

/** A window that a test drives: it reports the loads the test makes and records show and close. */
export class MemoryBrowserWindow implements InAppBrowserWindow {
  visible: boolean;
  private isClosed = false;
  private readonly loadStartHandlers: ((url: string | undefined) => void)[] = [];
  private readonly exitHandlers: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly options: InAppBrowserOptions,
  ) {
    this.visible = !options.hidden;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  onLoadStart(handler: (url: string | undefined) => void): void {
    this.loadStartHandlers.push(handler);
  }

  onExit(handler: () => void): void {
    this.exitHandlers.push(handler);
  }

  show(): void {
    if (!this.isClosed) this.visible = true;
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.visible = false;
    for (const h of [...this.exitHandlers]) h();
  }

  /** A page load starts; without an address when the platform cannot tell it. */
  loadStart(url?: string): void {
    if (this.isClosed) return;
    for (const h of [...this.loadStartHandlers]) h(url);
  }

  /** The user closes the window. */
  closeByHand(): void {
    this.close();
  }
}

/** In-memory browser for unit tests. */
export class MemoryInAppBrowser implements InAppBrowser {
  readonly opened: MemoryBrowserWindow[] = [];

  get current(): MemoryBrowserWindow | undefined {
    const last = this.opened[this.opened.length - 1];
    return last && !last.closed ? last : undefined;
  }

  open(url: string, options: InAppBrowserOptions): InAppBrowserWindow {
    const address = checkedAddress(url, 'http://localhost/');
    this.current?.close();
    const win = new MemoryBrowserWindow(address, { ...options });
    this.opened.push(win);
    return win;
  }
}
