/*
 * Pins down the caching of the view's search result: the same term with the same array must give
 * back the identical result, while a changed term or a new array must filter again.
 */
import { describe, expect, it } from 'vitest';
import { partWith } from '../../../test-support/part-injector';
import type { Product } from '../catalog-types';
import { HomeView } from './home-view';

/**
 * Ids count up from 1 in each list, so two lists may share ids yet remain different arrays.
 */
const titles = (...names: string[]): Product[] => names.map((title, i) => ({ id: i + 1, title, subtitle: '' }));

describe('the home screen search result', () => {
  it('is kept for the same term and product list, and built anew for another term or a new list', () => {
    const view = partWith(HomeView, []);
    const first = titles('Der Leuchtturm', 'Die Mühle');
    view.filterTerm = 'leucht';
    const result = view.searchResult(first);
    expect(result.map((p) => p.title)).toEqual(['Der Leuchtturm']);
    // Compared by identity: an equal but newly filtered array would fail here.
    expect(view.searchResult(first)).toBe(result);

    view.filterTerm = 'mühle';
    expect(view.searchResult(first).map((p) => p.title)).toEqual(['Die Mühle']);

    // A new catalogue with the same term: the result of the old one is not shown.
    const reloaded = titles('Die Mühle am Bach');
    expect(view.searchResult(reloaded).map((p) => p.title)).toEqual(['Die Mühle am Bach']);
    expect(view.filterTermLastSearch).toBe('mühle');
  });
});
