/** How a page is opened in the in-app browser. */
export interface InAppBrowserOptions {
  /** Always a new window over the app. */
  target?: '_blank';
  /** Show an address bar. */
  location: boolean;
  /** Open invisibly; `show()` makes the window visible. */
  hidden: boolean;
  /** Start without the browser's cache, and without its session cookies. */
  clearCache: boolean;
  clearSessionCache: boolean;
  /** The hardware back button steps back in the page's history (closing at its start); false: it closes the window. */
  hardwareBack: boolean;
}

/**
 * One open browser window. `onLoadStart` reports each page load with its address, or without
 * one when the platform cannot tell it (the web build reports a page once it has loaded, see
 * web.ts); `onExit` reports that the window closed, by hand, by the back button or by `close()`.
 */
export interface InAppBrowserWindow {
  onLoadStart(handler: (url: string | undefined) => void): void;
  onExit(handler: () => void): void;
  show(): void;
  close(): void;
  readonly closed: boolean;
}

/** A browser over the app for the shop's own pages (the payment pages). At most one window is open. */
export interface InAppBrowser {
  /** Opens the address (http or https only; anything else throws); a window that is open closes first. */
  open(url: string, options: InAppBrowserOptions): InAppBrowserWindow;
}
