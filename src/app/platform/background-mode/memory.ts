/*
 * Records what is asked of the background mode in public fields that a caller can inspect or
 * preset. Going to the background is triggered by hand and takes effect only while the mode is
 * enabled, which then notifies the listeners.
 */
import { BackgroundMode, BackgroundModeDefaults } from './definitions';

export class MemoryBackgroundMode implements BackgroundMode {
  defaults: BackgroundModeDefaults | null = null;
  enabled = false;
  active = false;
  /** Every enable and disable, in order. */
  readonly switches: boolean[] = [];
  webViewOptimizationsDisabled = 0;
  exemptionRequests = 0;
  private readonly listeners = new Set<() => void>();

  constructor(public exempt = false) {}

  setDefaults(defaults: BackgroundModeDefaults): void {
    this.defaults = { ...defaults };
  }
  enable(): void {
    this.enabled = true;
    // Repeated calls are recorded too: enable twice gives [true, true].
    this.switches.push(true);
  }
  disable(): void {
    this.enabled = false;
    this.active = false;
    this.switches.push(false);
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
    this.webViewOptimizationsDisabled++;
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.exempt;
  }
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    // Only counts the request; exempt keeps its value, so a refusal can be played.
    this.exemptionRequests++;
  }

  /** The app goes to the background while the mode is enabled. */
  goToBackground(): void {
    if (!this.enabled) return;
    this.active = true;
    // Iterates over a copy, so listeners added or removed during the round do not change who is
    // called.
    for (const l of [...this.listeners]) l();
  }
}
