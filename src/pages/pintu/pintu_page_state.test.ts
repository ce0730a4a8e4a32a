/*
 * Checks which random source the page picks: a repeatable one when a usable development seed is
 * set, otherwise `Math.random` itself.
 */
import { describe, expect, it } from 'vitest';
import { setDevSettings } from '../../platform/dev_settings';
import { _initializeTiles, shuffleSolvable } from './board';
import { pageRandomSource } from './pintu_page_state';

describe('pageRandomSource', () => {
  it('deals reproducibly from the development seed', () => {
    setDevSettings({ randomSeed: 21753 });
    // The puzzle journey relies on this seed dealing a board one move from solved.
    expect(shuffleSolvable(_initializeTiles(3), pageRandomSource())).toEqual([0, 1, 2, 3, 4, 8, 6, 7, 5]);
    // Each call starts its own sequence from the seed, so drawing from one source does not advance
    // the other.
    const a = pageRandomSource();
    const b = pageRandomSource();
    expect([a(), a(), a()]).toEqual([b(), b(), b()]);
  });

  it('falls back to Math.random without a usable seed', () => {
    // `NaN` passes a `typeof` check for numbers, so it needs a case beside the missing seed.
    for (const randomSeed of [undefined, Number.NaN]) {
      setDevSettings(randomSeed === undefined ? {} : { randomSeed });
      expect(pageRandomSource()).toBe(Math.random);
    }
  });
});
