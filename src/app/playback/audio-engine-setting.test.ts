/*
 * Checks how the engine setting turns names into engines per platform, and how the part reads,
 * corrects and stores the chosen one. The tests run the real part over an in-memory key-value
 * store and a fake audio provider that only records why it was reset. A read may start a
 * write-back without waiting for it, so the tests that expect one poll the store before they look
 * at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { Globals } from '../core/globals';
import { APP_PLATFORM } from '../platform/app-platform';
import { KEY_VALUE_STORE } from '../platform/kv-store';
import { MemoryKeyValueStore } from '../platform/kv-store/memory';
import { partWith } from '../../test-support/part-injector';
import { AudioProvider } from './audio.provider';
import { AUDIO_ENGINE_KEY, AudioEngineSettingPart, defaultEngine, engineForSetting, settingForEngine } from './audio-engine-setting';

function setup(platform: string, stored?: string) {
  const kv = new MemoryKeyValueStore();
  // Left out, the key stays absent, as on a first start.
  if (stored !== undefined) kv.data.set(AUDIO_ENGINE_KEY, stored);
  const resets: string[] = [];
  const audioProvider = { AUDIO_ENGINE: '', resetState: vi.fn(async (reason?: string) => void resets.push(reason ?? '')) };
  const part = partWith(AudioEngineSettingPart, [
    [AudioProvider, audioProvider],
    [KEY_VALUE_STORE, kv],
    [APP_PLATFORM, { name: platform }],
    [Globals, { safelog: vi.fn() }],
  ]);
  /** Reads, then lets the write-back that the read started finish. */
  const read = async () => {
    await part.getAudioEngineSetting();
    // The part sets its own field before the write-back reaches the store, so the two agree only
    // once the write is done.
    await vi.waitFor(() => expect(kv.data.get(AUDIO_ENGINE_KEY)).toBe(part.AUDIO_ENGINE));
  };
  return { kv, audioProvider, resets, part, read };
}

describe('engine names per platform', () => {
  it.each([
    ['ios', 'default', 'MEDIA'],
    ['ios', 'experimental', 'HTML5'],
    ['android', 'default', 'HTML5'],
    ['android', 'experimental', 'MEDIA'],
    ['web', 'default', 'HTML5'],
    ['web', 'experimental', 'MEDIA'],
  ])('on %s "%s" means %s, and back', (platform, setting, engine) => {
    expect(engineForSetting(platform, setting)).toBe(engine);
    expect(settingForEngine(platform, engine as 'HTML5' | 'MEDIA')).toBe(setting);
  });

  it('knows no other setting name', () => {
    // The null makes setAudioEngineSetting return before it stores anything.
    expect(engineForSetting('android', 'fast')).toBeNull();
    expect(defaultEngine('ios')).toBe('MEDIA');
    expect(defaultEngine('android')).toBe('HTML5');
  });
});

describe('reading the engine setting', () => {
  it.each([
    ['android', 'HTML5'],
    ['ios', 'MEDIA'],
  ])('on a first start on %s stores %s, resets the idle engine once and sets both fields', async (platform, engine) => {
    const t = setup(platform);
    await t.read();
    expect(t.kv.data.get(AUDIO_ENGINE_KEY)).toBe(engine);
    expect(t.resets).toEqual(['manual']);
    expect([t.part.AUDIO_ENGINE, t.audioProvider.AUDIO_ENGINE, t.part.audioEngineSetting]).toEqual([engine, engine, 'default']);

    // The stored value now equals the platform's own engine, so the second read starts no
    // write-back and no second reset.
    await t.read();
    expect(t.resets).toEqual(['manual']);
  });

  it.each([
    ['android', 'MEDIA', 'HTML5'],
    ['ios', 'HTML5', 'MEDIA'],
    ['ios', 'garbage', 'MEDIA'],
  ])('on %s replaces a stored %s by %s and resets playback as "manual"', async (platform, stored, engine) => {
    const t = setup(platform, stored);
    // Moved off its initial value, so that the 'default' expected below must come from the read.
    t.part.audioEngineSetting = 'experimental';
    await t.read();
    expect(t.kv.data.get(AUDIO_ENGINE_KEY)).toBe(engine);
    expect(t.resets).toEqual(['manual']);
    expect([t.part.AUDIO_ENGINE, t.audioProvider.AUDIO_ENGINE, t.part.audioEngineSetting]).toEqual([engine, engine, 'default']);
  });

  it('keeps a stored engine on a platform that has no own engine, and fills an empty one', async () => {
    // On web a valid stored engine is kept: MEDIA is not the default there, so its name comes out
    // as "experimental" and nothing is reset.
    const kept = setup('web', 'MEDIA');
    await kept.part.getAudioEngineSetting();
    expect([kept.part.AUDIO_ENGINE, kept.part.audioEngineSetting, kept.resets]).toEqual(['MEDIA', 'experimental', []]);

    const empty = setup('web');
    await empty.part.getAudioEngineSetting();
    // With nothing stored, only the write-back sets the engine, so the wait has to come before the
    // check of the field.
    await vi.waitFor(() => expect(empty.kv.data.get(AUDIO_ENGINE_KEY)).toBe('HTML5'));
    expect(empty.part.AUDIO_ENGINE).toBe('HTML5');
  });
});

describe('setting the engine', () => {
  it('resets first, then stores the engine that the name means here', async () => {
    const t = setup('android');
    const order: string[] = [];
    t.audioProvider.resetState.mockImplementation(async () => void order.push('reset'));
    const set = t.kv.set.bind(t.kv);
    t.kv.set = async (k, v) => {
      // Noted before the write is handed on, so the order shows when storing begins.
      order.push('store ' + v);
      await set(k, v);
    };
    await t.part.setAudioEngineSetting('experimental');
    expect(order).toEqual(['reset', 'store MEDIA']);
    expect([t.part.AUDIO_ENGINE, t.audioProvider.AUDIO_ENGINE]).toEqual(['MEDIA', 'MEDIA']);
  });

  it('changes nothing but playback for an unknown name', async () => {
    const t = setup('ios', 'MEDIA');
    await t.part.setAudioEngineSetting('turbo');
    // Playback is reset before the name is looked up, so even an unknown name ends it; the field
    // stays empty because nothing was read.
    expect(t.resets).toEqual(['manual']);
    expect(t.kv.data.get(AUDIO_ENGINE_KEY)).toBe('MEDIA');
    expect(t.part.AUDIO_ENGINE).toBe('');
  });
});
