/*
 * Checks the two promises of `OnDemand`: a successful fetch is shared and kept, and a failed one
 * is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { OnDemand } from './onDemand';

describe('code fetched on demand', () => {
  it('is fetched once for every caller and kept', async () => {
    let fetches = 0;
    // The count is part of the value, so a second fetch would show as n = 2.
    const code = new OnDemand(() => Promise.resolve({ n: ++fetches }));
    expect(code.isLoaded).toBe(false);
    expect(code.loaded).toBeNull();
    // Both calls are made before the fetch settles, so the second must join the pending one.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(await code.load()).toBe(a);
    expect(fetches).toBe(1);
    expect(code.isLoaded).toBe(true);
    expect(code.loaded).toEqual({ n: 1 });
  });

  it('tries a failed fetch again at the next need', async () => {
    let fetches = 0;
    const code = new OnDemand(() => (++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve()));
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.isLoaded).toBe(false);
    await code.load();
    expect(fetches).toBe(2);
    // code that gives nothing (a definition of an element) still counts as in
    expect(code.isLoaded).toBe(true);
  });
});
