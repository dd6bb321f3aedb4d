/*
 * Reads the list inside an injection context and moves it on by hand: a tick runs the render
 * effect, then a wait lets the growth it scheduled happen.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { progressiveList } from './progressive-list';

/**
 * The extra 5 ms let the list's own timeout, queued from the same frame, fire first.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

describe('progressiveList', () => {
  it('draws the first items at once, a chunk a frame after, and starts over with a new list', async () => {
    const source = signal<number[] | undefined>(undefined);
    const shown = TestBed.runInInjectionContext(() => progressiveList(source, { first: 3, chunk: 4 }));
    const seen = async () => {
      TestBed.tick();
      await frame();
      return shown().length;
    };
    expect(shown()).toEqual([]);

    const season = Array.from({ length: 10 }, (_, i) => i);
    source.set(season);
    expect(shown()).toEqual([0, 1, 2]);
    const counts = new Set<number>();
    // The count goes 3, 7, 11; from 11 on the ten items are all shown and further rounds change
    // nothing.
    for (let i = 0; i < 6; i += 1) counts.add(await seen());
    // Grown a chunk at a time, never past the list.
    expect([...counts].every((n) => n === 7 || n === 10)).toBe(true);
    expect(shown().length).toBe(10);
    // The whole list is handed on as it is, in its order.
    expect(shown()).toBe(season);

    source.set([5, 6, 7, 8, 9]);
    expect(shown()).toEqual([5, 6, 7]);
    expect(await seen()).toBe(5);
    source.set([]);
    expect(shown()).toEqual([]);
  });
});
