import { describeError, LogLevel } from '../core/log';
import type { AppPlatform } from '../platform/app-platform/definitions';
import type { BackButton } from '../platform/back-button/definitions';
import type { BackgroundMode } from '../platform/background-mode/definitions';

/** Priority above every handler of the app's own, so that a blocked press goes nowhere. */
export const BACK_BUTTON_BLOCK_PRIORITY = 9999;
export const BATTERY_ALREADY_EXEMPT = 'Die Batterie Optimierungen für unsere App sind bereits deaktiviert!';

/** The engine's flags that the guard sets and the screens read. */
export interface GuardedEngine {
  preventPageChange: boolean;
  backbuttonState: boolean;
  log(message: string, level?: LogLevel): void;
  requestRefresh(): void;
}

export interface BackgroundGuardDeps {
  readonly platform: Pick<AppPlatform, 'name' | 'ready'>;
  readonly backgroundMode: BackgroundMode;
  readonly backButton: BackButton;
  /** An alert with OK. */
  tell(message: string): Promise<unknown>;
}

/**
 * What keeps Android playing and the player in place: the background mode while a title plays,
 * the battery optimisation exemption, and the back button blocked while a title loads.
 */
export class BackgroundGuard {
  private backButtonRelease: (() => void) | undefined;

  constructor(
    private readonly e: GuardedEngine,
    private readonly deps: BackgroundGuardDeps,
  ) {}

  /** The back button is blocked while a title loads (Android). */
  get blocked(): boolean {
    return this.backButtonRelease !== undefined;
  }

  private isAndroid(): boolean {
    return this.deps.platform.name === 'android';
  }

  /** Once at start: a silent background mode that turns the web view's optimisations off whenever it activates. */
  async setUp(): Promise<void> {
    const { platform, backgroundMode } = this.deps;
    try {
      await platform.ready();
      backgroundMode.setDefaults({ silent: true });
      backgroundMode.onActivate(() => backgroundMode.disableWebViewOptimizations());
    } catch (e) {
      this.e.log('audio background mode set-up failed: ' + describeError(e), 'error');
    }
  }

  on(): void {
    if (this.isAndroid()) this.deps.backgroundMode.enable();
  }

  off(): void {
    if (this.isAndroid()) this.deps.backgroundMode.disable();
  }

  /** A start on Android: asks for the exemption, keeps running in the background and blocks the back button. */
  starting(): void {
    if (!this.isAndroid()) return;
    void this.requestBatteryOptimizations(false);
    this.deps.backgroundMode.enable();
    void this.disableBackButton();
  }

  async requestBatteryOptimizations(showAlert = false): Promise<void> {
    const { platform, backgroundMode } = this.deps;
    try {
      await platform.ready();
      if (await backgroundMode.isIgnoringBatteryOptimizations()) {
        if (showAlert) await this.deps.tell(BATTERY_ALREADY_EXEMPT);
      } else {
        await backgroundMode.requestIgnoreBatteryOptimizations();
      }
    } catch (e) {
      this.e.log('audio battery optimisation request failed: ' + describeError(e), 'error');
    }
  }

  async disableBackButton(): Promise<void> {
    const e = this.e;
    e.preventPageChange = true;
    await this.deps.platform.ready();
    // Lifted again while the platform got ready, or already in force.
    if (!e.preventPageChange || this.backButtonRelease) return;
    this.backButtonRelease = this.deps.backButton.subscribeWithPriority(BACK_BUTTON_BLOCK_PRIORITY, () => {
      e.log('audio back button blocked while loading');
    });
    e.backbuttonState = false;
    e.requestRefresh();
  }

  async enableBackButton(): Promise<void> {
    const e = this.e;
    e.preventPageChange = false;
    if (e.backbuttonState) return;
    await this.deps.platform.ready();
    if (e.preventPageChange) return;
    this.backButtonRelease?.();
    this.backButtonRelease = undefined;
    e.backbuttonState = true;
    e.requestRefresh();
  }
}
