import { BackgroundMode, BackgroundModeDefaults } from './definitions';

const EXEMPT_KEY = 'DIRIZURO_BATTERY_EXEMPT';

/** "?batteryExempt=1" (or 0) sets the emulated exemption; the choice is kept for the tab's life. */
export function chooseBatteryExempt(search: string, storage: Pick<Storage, 'getItem' | 'setItem'> | null): boolean {
  const asked = new URLSearchParams(search).get('batteryExempt');
  if (asked === '1' || asked === '0') {
    storage?.setItem(EXEMPT_KEY, asked);
    return asked === '1';
  }
  return storage?.getItem(EXEMPT_KEY) === '1';
}

export type BackgroundModeLog = (line: string) => void;

/**
 * A browser has no background mode and no battery optimisation: the state is recorded and
 * every change logged. The mode counts as active while the tab is hidden and the mode enabled;
 * the system's exemption request is granted at once.
 */
export class WebBackgroundMode implements BackgroundMode {
  defaults: BackgroundModeDefaults = { silent: false };
  private enabled = false;
  private active = false;
  webViewOptimizationsDisabled = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private exempt: boolean,
    private readonly log: BackgroundModeLog = (line) => console.info('background-mode ' + line),
  ) {
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => this.visibilityChanged());
  }

  private visibilityChanged(): void {
    const hidden = document.visibilityState === 'hidden';
    if (hidden && this.enabled && !this.active) {
      this.active = true;
      this.log('activated');
      for (const l of [...this.listeners]) l();
    } else if (!hidden && this.active) {
      this.active = false;
      this.log('deactivated');
    }
  }

  setDefaults(defaults: BackgroundModeDefaults): void {
    this.defaults = { ...defaults };
    this.log('defaults ' + JSON.stringify(this.defaults));
  }

  enable(): void {
    if (this.enabled) return;
    this.enabled = true;
    this.log('enabled');
  }

  disable(): void {
    if (!this.enabled) return;
    this.enabled = false;
    this.active = false;
    this.log('disabled');
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  isActive(): boolean {
    return this.active;
  }

  onActivate(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  disableWebViewOptimizations(): void {
    this.webViewOptimizationsDisabled = true;
    this.log('web view optimisations off');
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.exempt;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.log('battery optimisation exemption requested and granted');
    this.exempt = true;
  }
}
