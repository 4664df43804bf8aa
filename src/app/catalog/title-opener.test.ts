/*
 * Checks that opening a title records its id and moves to the detail screen, and that a title on
 * the iOS refusal list does neither.
 */
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { Globals } from '../core/globals';
import { ROUTE_FULLSCREENCOVER } from '../core/route-paths';
import { partWith } from '../../test-support/part-injector';
import { CatalogPart } from './catalog-part';
import { TitleOpener } from './title-opener';

/**
 * Builds a new opener with its own mocks for each test, so neither the shown id nor recorded calls
 * carry over. Title 7 is the refused one.
 */
function setup() {
  const nav = { navigateForward: vi.fn(async () => true) };
  const globals = { safelog: vi.fn() };
  const opener = partWith(TitleOpener, [
    [CatalogPart, { apple_invalidProdIds: [7] }],
    [Globals, globals],
    [NavController, nav],
  ]);
  return { opener, nav, globals };
}

describe('opening a title', () => {
  it('shows it on the detail screen', () => {
    const t = setup();
    t.opener.open(3);
    expect(t.opener.shownId).toBe(3);
    expect(t.nav.navigateForward).toHaveBeenCalledWith(ROUTE_FULLSCREENCOVER);
  });

  it('refuses a title the iOS store does not sell, with a log line, and leaves the shown title', () => {
    const t = setup();
    t.opener.open(7);
    // -4 is the starting value: the refusal has to return before the id is stored.
    expect(t.opener.shownId).toBe(-4);
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
    expect(t.globals.safelog).toHaveBeenCalledWith('Produkt ist im Apple Store nicht verfügbar. ID: 7');
  });
});
