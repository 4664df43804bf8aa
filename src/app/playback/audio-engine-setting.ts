import { inject, Injectable } from '@angular/core';
import { Globals } from '../core/globals';
import { describeError } from '../core/log';
import { signalFields } from '../core/signal-fields';
import { APP_PLATFORM } from '../platform/app-platform';
import { KEY_VALUE_STORE } from '../platform/kv-store';
import { AudioProvider } from './audio.provider';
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

/** What the setting needs of the playback engine. */
export interface EngineForSetting {
  AUDIO_ENGINE: string;
  resetState(reason?: string): unknown;
}

/**
 * The audio engine setting. On a phone it always comes out as the platform's own engine: a
 * stored value that differs is written back as the default.
 */
@Injectable({ providedIn: 'root' })
export class AudioEngineSettingPart {
  /** The setting's name as the settings screen shows it. */
  audioEngineSetting = 'default';
  /** The engine the setting means; "" until read. */
  AUDIO_ENGINE = '';
  private readonly audioProvider: EngineForSetting = inject(AudioProvider);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly platform = inject(APP_PLATFORM);
  private readonly globals = inject(Globals);

  constructor() {
    signalFields(this, ['audioEngineSetting']);
  }

  private setEngine(engine: EngineName): void {
    this.AUDIO_ENGINE = engine;
    this.audioProvider.AUDIO_ENGINE = engine;
  }

  /** Resets playback, then stores and uses the engine that the name means here. */
  async setAudioEngineSetting(name: string): Promise<void> {
    try {
      await this.audioProvider.resetState('manual');
      await this.kv.ready();
      const engine = engineForSetting(this.platform.name, name);
      if (!engine) return;
      await this.kv.set(AUDIO_ENGINE_KEY, engine);
      this.setEngine(engine);
      this.globals.safelog('controls AUDIO_ENGINE set to ' + engine, 'info');
    } catch (e) {
      this.globals.safelog('controls setAudioEngineSetting failed: ' + describeError(e), 'error');
    }
  }

  /** Reads the stored engine; a value that is not the platform's own is replaced by it. */
  async getAudioEngineSetting(): Promise<void> {
    try {
      await this.kv.ready();
      let value: string | null = await this.kv.get(AUDIO_ENGINE_KEY);
      const platform = this.platform.name;
      if (platform === 'ios' || platform === 'android') {
        const own = defaultEngine(platform);
        if (value !== own) {
          value = own;
          void this.setAudioEngineSetting('default');
        }
      }
      if (isEngine(value)) {
        this.setEngine(value);
        this.audioEngineSetting = settingForEngine(platform, value);
      } else {
        void this.setAudioEngineSetting('default');
      }
    } catch (e) {
      this.globals.safelog('controls getAudioEngineSetting failed: ' + describeError(e), 'error');
    }
  }
}
