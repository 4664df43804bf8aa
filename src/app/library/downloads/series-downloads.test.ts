/*
 * Checks how planSeries picks the episodes that fit and how seriesConfirmText words the question
 * from that plan. Both get the same free room, as the text only prints it and takes the choice
 * from the plan.
 */
import { describe, expect, it } from 'vitest';
import { planSeries, seriesConfirmText } from './series-downloads';

const MB = 1_000_000;

describe('a whole series at one tap', () => {
  const sizes = new Map<number, number | undefined>([
    [1, 40 * MB],
    [2, 60 * MB],
    [3, undefined],
    [4, 50 * MB],
  ]);
  const sizeOf = (id: number) => sizes.get(id);

  it('all fits: the count, the size together with the episodes of unknown size, and the free room', () => {
    // The known sizes add up to 40 + 60 + 50 = 150 MB; episode 3 adds nothing and is counted as
    // unknown.
    const plan = planSeries([1, 2, 3, 4], sizeOf, 1_000 * MB);
    expect(plan.fitting).toEqual([1, 2, 3, 4]);
    expect(seriesConfirmText(plan, 1_000 * MB)).toBe('4 Folgen herunterladen? Zusammen 150 MB (bei 1 Folge Größe unbekannt), frei auf dem Gerät: 1 GB.');
    const unknownOnly = planSeries([3], sizeOf, 1_000 * MB);
    expect(seriesConfirmText(unknownOnly, 1_000 * MB)).toBe('1 Folge herunterladen? Zusammen Größe unbekannt, frei auf dem Gerät: 1 GB.');
  });

  it('too little room: only the first episodes that fit, in episode order, and the question says so', () => {
    // The sum runs 40, 100, 100 with episode 3 taken as 0; episode 4 would make it 150, above 120,
    // and ends the run.
    const plan = planSeries([1, 2, 3, 4], sizeOf, 120 * MB);
    expect(plan.fitting).toEqual([1, 2, 3]);
    expect(plan.fittingBytes).toBe(100 * MB);
    expect(seriesConfirmText(plan, 120 * MB)).toBe(
      'Nicht alle 4 Folgen passen auf das Gerät (zusammen 150 MB (bei 1 Folge Größe unbekannt), frei auf dem Gerät: 120 MB). Nur die ersten 3 Folgen (100 MB) herunterladen?',
    );
    // The first that does not fit ends the run: a later, smaller one does not jump ahead.
    const first = planSeries([2, 1], sizeOf, 70 * MB);
    expect(first.fitting).toEqual([2]);
    expect(seriesConfirmText(first, 70 * MB)).toBe(
      'Nicht alle 2 Folgen passen auf das Gerät (zusammen 100 MB, frei auf dem Gerät: 70 MB). Nur die erste Folge (60 MB) herunterladen?',
    );
    // 40 is not below 30, so the run ends at the first episode.
    expect(planSeries([1, 2], sizeOf, 30 * MB).fitting).toEqual([]);
  });
});
