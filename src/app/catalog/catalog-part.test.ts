import { describe, expect, it, vi } from 'vitest';
import type { ControlsProvider } from '../core/controls.provider';
import { CatalogPart } from './catalog-part';

const GOOD = JSON.stringify({ products: [{ id: 101, coverRawFile: 'a.png', klappentext: '', safe_full_title: '' }], vars: { web_image_path: '/img/' } });

function setup(answer: () => Promise<string>) {
  const kept: [string, string][] = [];
  const hub = {
    globals: { safelog: vi.fn() },
    loading: { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
    authService: { version: '1', php_session_id: '', userpurchases: [], getToken: async () => ({ selector: 's', hash: 'h' }) },
    shop: { postText: vi.fn(answer) },
    offline: { keep: vi.fn(async (kind: string, text: string) => void kept.push([kind, text])) },
    refresh: { request: vi.fn() },
    current_platform: 'android',
    version: '1',
    MWST: 19,
    byId: new Map(),
    products: undefined as unknown,
    getDataDone: false,
    getDataFailed: false,
    presentAlert: vi.fn(),
  };
  return { hub, kept, part: new CatalogPart(hub as unknown as ControlsProvider) };
}

describe('the kept product list', () => {
  it('is replaced by a complete, parsed answer only', async () => {
    const t = setup(async () => GOOD);
    await t.part.getData();
    expect(t.kept).toEqual([['prodlist', GOOD]]);
    expect(t.hub.getDataDone).toBe(true);
  });

  it.each([
    ['cut off', async () => GOOD.slice(0, 40)],
    ['without products', async () => '{"vars":{}}'],
    ['no answer', async () => Promise.reject(new Error('network'))],
  ])('a load %s keeps the copy, and in the background also what is shown, without the loader', async (_n, answer) => {
    const t = setup(async () => GOOD);
    await t.part.getData();
    const shown = t.hub.products;
    t.hub.shop.postText.mockImplementation(answer);
    t.hub.loading.present.mockClear();
    await t.part.getData(false, true);
    expect(t.kept).toHaveLength(1);
    expect(t.hub.products).toBe(shown);
    expect(t.hub.getDataDone).toBe(true);
    expect(t.hub.getDataFailed).toBe(false);
    expect(t.hub.loading.present).not.toHaveBeenCalled();
  });

  it('a background load replaces the catalogue as a whole', async () => {
    const t = setup(async () => GOOD);
    await t.part.getData();
    const before = t.hub.byId;
    t.hub.shop.postText.mockImplementation(async () => GOOD.replace('101', '102'));
    await t.part.getData(false, true);
    expect([...t.hub.byId.keys()]).toEqual([102]);
    expect(t.hub.byId).not.toBe(before);
    expect(t.kept).toHaveLength(2);
  });
});
