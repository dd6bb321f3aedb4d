/*
 * Checks that a lazily loaded controller is fetched ahead of need, then reused, and that a failure
 * is not kept.
 */
import { LazyController } from './lazy-controller';

describe('LazyController', () => {
  // Runs after a failed test too, so fake time never leaks into the next one.
  afterEach(() => vi.useRealTimers());

  it('fetches the controller once, in the first idle moment after it is made', async () => {
    vi.useFakeTimers();
    const load = vi.fn(async () => 'controller');
    const lazy = new LazyController(load);
    expect(lazy.loaded).toBeNull();
    // The async variant also lets promise callbacks run, so the fetched value has settled before
    // the checks.
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(lazy.loaded).toBe('controller');
    expect(await lazy.get()).toBe('controller');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue('controller');
    const lazy = new LazyController(load);
    await expect(lazy.get()).rejects.toThrow('offline');
    expect(lazy.loaded).toBeNull();
    // A cached rejection would fail here: only the first load call rejects.
    expect(await lazy.get()).toBe('controller');
  });
});
