/*
 * Checks that fields turned into signal accessors still behave like plain fields, while computed
 * readers follow them.
 */
import { computed } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { signalFields } from './signal-fields';

/**
 * The call stands in the constructor body because field initialisers have run by then. `plain` is
 * left out of the list and stays an ordinary field.
 */
class State {
  count = 1;
  items: number[] = [];
  plain = 'x';
  constructor() {
    signalFields(this, ['count', 'items']);
  }
}

describe('signalFields', () => {
  it('keeps names and values, and makes readers follow every new value', () => {
    const s = new State();
    const doubled = computed(() => s.count * 2);
    expect(doubled()).toBe(2);
    s.count = 5;
    expect(doubled()).toBe(10);
    expect(Object.keys(s)).toEqual(['count', 'items', 'plain']);
  });

  it('notifies for a new list, not for a change in place', () => {
    const s = new State();
    const size = computed(() => s.items.length);
    expect(size()).toBe(0);
    s.items.push(1);
    // push() keeps the same array, so no signal is set and the computed returns its cached 0.
    expect(size()).toBe(0);
    s.items = [...s.items, 2];
    expect(size()).toBe(2);
  });

  it('accepts a write while a reader is computing', () => {
    const s = new State();
    const writer = computed(() => {
      s.plain = 'y';
      // Angular refuses signal writes inside a computed; the setter's untracked() is what lets
      // this one through.
      s.count = 3;
      return s.plain;
    });
    expect(writer()).toBe('y');
    expect(s.count).toBe(3);
  });
});
