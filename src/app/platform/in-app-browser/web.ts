import { BackButton } from '../back-button/definitions';
import { InAppBrowser, InAppBrowserOptions, InAppBrowserWindow } from './definitions';

/** Above the screen framework's overlays (alerts, loader), below nothing of the app. */
const OVERLAY_Z_INDEX = '2147482000';
/** The window's back-button handler outranks every handler of the app while it is open. */
const BACK_PRIORITY = 1000;

/** The address as an absolute http(s) address; anything else (javascript:, data:, file:) is refused. */
export function checkedAddress(url: string, base: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw new Error('in-app browser: not an address: ' + url.slice(0, 80));
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('in-app browser: only http and https addresses can be opened, not ' + parsed.protocol);
  }
  return parsed.href;
}

/**
 * Turns the frame's load events into load-start reports. A browser frame tells nothing when a
 * navigation starts; it only fires "load" when a page has arrived, and only a frame of the app's
 * own origin lets the app read where it is. So: the opened address is reported at once, every
 * later page when it has loaded (after its redirects), an unreadable (foreign) page without an
 * address, and a page that is still the last reported one (the first load) not again.
 */
export class LoadStartTracker {
  private last: string | undefined;

  constructor(opened: string) {
    this.last = opened;
  }

  /** `readable` false: the frame's location could not be read. Null means: nothing to report. */
  onLoad(href: string | undefined, readable: boolean): { url: string | undefined } | null {
    if (!readable) {
      this.last = undefined;
      return { url: undefined };
    }
    if (!href || href === 'about:blank' || href === this.last) return null;
    this.last = href;
    return { url: href };
  }
}

interface Listeners {
  loadStart: ((url: string | undefined) => void)[];
  exit: (() => void)[];
}

class FrameWindow implements InAppBrowserWindow {
  private readonly listeners: Listeners = { loadStart: [], exit: [] };
  private readonly overlay: HTMLDivElement;
  private readonly frame: HTMLIFrameElement;
  private readonly tracker: LoadStartTracker;
  private unsubscribeBack: (() => void) | null = null;
  private isClosed = false;

  constructor(
    address: string,
    private readonly options: InAppBrowserOptions,
    backButton: BackButton | null,
    private readonly onClosed: (w: FrameWindow) => void,
  ) {
    this.tracker = new LoadStartTracker(address);
    const doc = document;
    this.overlay = doc.createElement('div');
    this.overlay.className = 'in-app-browser';
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    this.overlay.setAttribute('aria-label', 'Shop-Seite');
    Object.assign(this.overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: OVERLAY_Z_INDEX,
      display: options.hidden ? 'none' : 'flex',
      flexDirection: 'column',
      background: '#fff',
    });
    const bar = doc.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      padding: 'calc(env(safe-area-inset-top, 0px) + 6px) 8px 6px',
      background: '#f4f4f4',
      borderBottom: '1px solid #ddd',
      font: '14px sans-serif',
    });
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = 'Schließen';
    Object.assign(closeButton.style, { font: 'inherit', padding: '6px 10px', border: '0', background: 'transparent', color: '#3880ff' });
    closeButton.addEventListener('click', () => this.close());
    bar.append(closeButton);
    if (options.location) {
      const where = doc.createElement('span');
      where.className = 'in-app-browser-location';
      Object.assign(where.style, { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: '#555' });
      where.textContent = new URL(address).host;
      bar.append(where);
    }
    this.frame = doc.createElement('iframe');
    this.frame.title = 'Shop-Seite';
    // No top navigation: a page in the frame cannot move the app itself away.
    this.frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    Object.assign(this.frame.style, { flex: '1', width: '100%', border: '0' });
    this.frame.addEventListener('load', () => this.frameLoaded());
    this.overlay.append(bar, this.frame);
    doc.body.append(this.overlay);
    this.frame.src = address;
    if (backButton) {
      this.unsubscribeBack = backButton.subscribeWithPriority(BACK_PRIORITY, () => this.backPressed());
    }
    if (options.clearCache || options.clearSessionCache) {
      console.warn('in-app browser (web): a browser frame shares the app\'s cache and cookies; they cannot be cleared for it');
    }
    // Reported after the caller has attached its handlers.
    setTimeout(() => this.emitLoadStart(address), 0);
  }

  get closed(): boolean {
    return this.isClosed;
  }

  private frameLoaded(): void {
    if (this.isClosed) return;
    let href: string | undefined;
    let readable = true;
    try {
      href = this.frame.contentWindow?.location.href;
    } catch {
      readable = false;
    }
    const report = this.tracker.onLoad(href, readable);
    if (report) this.emitLoadStart(report.url);
  }

  private emitLoadStart(url: string | undefined): void {
    if (this.isClosed) return;
    for (const h of [...this.listeners.loadStart]) {
      try {
        h(url);
      } catch (e) {
        console.error('in-app browser load-start handler failed', e);
      }
    }
  }

  private backPressed(): void {
    if (!this.options.hardwareBack) {
      this.close();
      return;
    }
    try {
      const history = this.frame.contentWindow?.history;
      if (history && history.length > 1) {
        history.back();
        return;
      }
    } catch {
      // a foreign page: its history is not ours to walk
    }
    this.close();
  }

  onLoadStart(handler: (url: string | undefined) => void): void {
    this.listeners.loadStart.push(handler);
  }

  onExit(handler: () => void): void {
    this.listeners.exit.push(handler);
  }

  show(): void {
    if (!this.isClosed) this.overlay.style.display = 'flex';
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.unsubscribeBack?.();
    this.unsubscribeBack = null;
    this.frame.src = 'about:blank';
    this.overlay.remove();
    this.onClosed(this);
    for (const h of [...this.listeners.exit]) {
      try {
        h();
      } catch (e) {
        console.error('in-app browser exit handler failed', e);
      }
    }
  }

  snapshot(): { visible: boolean; closed: boolean } {
    return { visible: !this.isClosed && this.overlay.style.display !== 'none', closed: this.isClosed };
  }
}

declare global {
  interface Window {
    /** The in-app browser, for browser tests: whether a window is open and visible. */
    __dirizuroInAppBrowser?: WebInAppBrowser;
  }
}

/**
 * A full-screen overlay with a frame. Limits of a browser frame: load starts are reported when a
 * page has loaded (see LoadStartTracker), addresses only for pages of the app's own origin, the
 * cache and cookies are the app's own, and a page that forbids framing stays blank.
 */
export class WebInAppBrowser implements InAppBrowser {
  private current: FrameWindow | null = null;

  constructor(private readonly backButton: BackButton | null = null) {
    if (typeof window !== 'undefined') window.__dirizuroInAppBrowser = this;
  }

  open(url: string, options: InAppBrowserOptions): InAppBrowserWindow {
    if (typeof document === 'undefined') throw new Error('in-app browser: no document to show a page in');
    const address = checkedAddress(url, document.baseURI);
    this.current?.close();
    const win = new FrameWindow(address, options, this.backButton, (w) => {
      if (this.current === w) this.current = null;
    });
    this.current = win;
    return win;
  }

  /** For tests: the open window's state, or null when none is open. */
  state(): { visible: boolean; closed: boolean } | null {
    return this.current?.snapshot() ?? null;
  }
}
