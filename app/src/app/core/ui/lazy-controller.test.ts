/*
 * Checks when LazyController calls its loader: not at construction, once for repeated successful
 * gets, and again after a rejection.
 */
import { LazyController } from './lazy-controller';

describe('LazyController', () => {
  it('fetches the controller at its first use only, once', async () => {
    const load = vi.fn(async () => 'controller');
    const lazy = new LazyController(load);
    // The pause gives a fetch started by the constructor, even through a short timer, time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();
    expect(lazy.loaded).toBeNull();
    expect(await lazy.get()).toBe('controller');
    expect(lazy.loaded).toBe('controller');
    expect(await lazy.get()).toBe('controller');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue('controller');
    const lazy = new LazyController(load);
    await expect(lazy.get()).rejects.toThrow('offline');
    expect(lazy.loaded).toBeNull();
    // This works because a rejection clears the stored promise; were it kept, every later get
    // would repeat the first failure.
    expect(await lazy.get()).toBe('controller');
  });
});
