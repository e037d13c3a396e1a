/*
 * Checks that each `begin()` hands out its own check, which turns false once a later `begin()`
 * runs on the same gate.
 */
import { createLatestGate } from './latestRequest';

describe('the latest-load gate', () => {
  it('lets only the newest of overlapping loads apply its answer, whatever order the answers arrive in', async () => {
    const gate = createLatestGate();
    const shown: string[] = [];
    const load = async (label: string, delay: number) => {
      // Taken before the wait, in call order: 'first' holds ticket 1 and 'second' ticket 2, so at
      // 30 ms 1 === 2 fails.
      const isLatest = gate.begin();
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (isLatest()) shown.push(label);
    };
    // The first choice answers last: its answer must not replace the second's.
    await Promise.all([load('first', 30), load('second', 5)]);
    expect(shown).toEqual(['second']);
  });

  it('keeps a load that nothing overtook', () => {
    const gate = createLatestGate();
    const isLatest = gate.begin();
    expect(isLatest()).toBe(true);
    gate.begin();
    expect(isLatest()).toBe(false);
  });
});
