import { describeError } from '../core/log';
import { KeyValueStore } from '../platform/kv-store/definitions';
import { ENGINE_HTML5, ENGINE_MEDIA, EngineName } from './playback-types';

/** Key-value key of the chosen engine. */
export const AUDIO_ENGINE_KEY = 'AUDIO_ENGINE';

export type AudioEngineSettingName = 'default' | 'experimental';

/** The engine that plays on the platform unless the setting says otherwise. */
export function defaultEngine(platform: string): EngineName {
  return platform === 'ios' ? ENGINE_MEDIA : ENGINE_HTML5;
}

function otherEngine(engine: EngineName): EngineName {
  return engine === ENGINE_HTML5 ? ENGINE_MEDIA : ENGINE_HTML5;
}

/** The engine that a setting name means on the platform; null for an unknown name. */
export function engineForSetting(platform: string, setting: string): EngineName | null {
  if (setting === 'default') return defaultEngine(platform);
  if (setting === 'experimental') return otherEngine(defaultEngine(platform));
  return null;
}

/** The setting name that means the engine on the platform. */
export function settingForEngine(platform: string, engine: EngineName): AudioEngineSettingName {
  return engine === defaultEngine(platform) ? 'default' : 'experimental';
}

function isEngine(v: unknown): v is EngineName {
  return v === ENGINE_HTML5 || v === ENGINE_MEDIA;
}

/** What the setting needs of the app controller. */
export interface AudioEngineSettingHost {
  AUDIO_ENGINE: string;
  audioEngineSetting: string;
  readonly audioProvider: { AUDIO_ENGINE: string; resetState(reason?: string): unknown } | undefined;
  readonly kv: KeyValueStore;
  readonly platform: { readonly name: string };
  readonly globals: { safelog(message: string, level?: 'info' | 'warn' | 'error'): void };
}

/**
 * The audio engine setting of the app controller. On a phone it always comes out as the
 * platform's own engine: a stored value that differs is written back as the default.
 */
export class AudioEngineSettingPart {
  constructor(private readonly c: AudioEngineSettingHost) {}

  private setEngine(engine: EngineName): void {
    this.c.AUDIO_ENGINE = engine;
    if (this.c.audioProvider) this.c.audioProvider.AUDIO_ENGINE = engine;
  }

  /** Resets playback, then stores and uses the engine that the name means here. */
  async setAudioEngineSetting(name: string): Promise<void> {
    const c = this.c;
    try {
      await c.audioProvider?.resetState('manual');
      await c.kv.ready();
      const engine = engineForSetting(c.platform.name, name);
      if (!engine) return;
      await c.kv.set(AUDIO_ENGINE_KEY, engine);
      this.setEngine(engine);
      c.globals.safelog('controls AUDIO_ENGINE set to ' + engine, 'info');
    } catch (e) {
      c.globals.safelog('controls setAudioEngineSetting failed: ' + describeError(e), 'error');
    }
  }

  /** Reads the stored engine; a value that is not the platform's own is replaced by it. */
  async getAudioEngineSetting(): Promise<void> {
    const c = this.c;
    try {
      await c.kv.ready();
      let value: string | null = await c.kv.get(AUDIO_ENGINE_KEY);
      const platform = c.platform.name;
      if (platform === 'ios' || platform === 'android') {
        const own = defaultEngine(platform);
        if (value !== own) {
          value = own;
          void this.setAudioEngineSetting('default');
        }
      }
      if (isEngine(value)) {
        this.setEngine(value);
        c.audioEngineSetting = settingForEngine(platform, value);
      } else {
        void this.setAudioEngineSetting('default');
      }
    } catch (e) {
      c.globals.safelog('controls getAudioEngineSetting failed: ' + describeError(e), 'error');
    }
  }
}
