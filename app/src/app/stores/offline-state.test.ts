/*
 * Registers two failed loads, one with a kept list on screen and one without, and follows them
 * through a retry started by the browser's `online` event and one asked for directly.
 */
import { TestBed } from '@angular/core/testing';

import { OfflineState } from './offline-state';

describe('OfflineState', () => {
  it('tries every failed load again when the network comes back, once at a time, and forgets those that succeed', async () => {
    const offline = TestBed.inject(OfflineState);
    let release!: () => void;
    const frames = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const season = vi.fn(() => Promise.reject(new Error('still down')));
    offline.failed('frames', frames, true);
    offline.failed('season', season, false);
    expect(offline.showingKept()).toBe(true);

    window.dispatchEvent(new Event('online'));
    // Arrives while `frames` is still pending, so `retry()` returns at once and neither load
    // starts twice.
    window.dispatchEvent(new Event('online'));
    expect(offline.retrying()).toBe(true);
    expect(frames).toHaveBeenCalledTimes(1);
    expect(season).toHaveBeenCalledTimes(1);

    // A retry that resolves does not clear its entry; only `succeeded` does, and here the test
    // calls it in the store's place.
    offline.succeeded('frames');
    release();
    await vi.waitFor(() => expect(offline.retrying()).toBe(false));
    expect(offline.showingKept()).toBe(false);
    expect(offline.pending).toBe(true);
    await offline.retry();
    expect(frames).toHaveBeenCalledTimes(1);
    expect(season).toHaveBeenCalledTimes(2);
  });
});
