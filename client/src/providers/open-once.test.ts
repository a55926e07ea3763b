/*
 * Exercises OpenOnce with a push whose promise the test settles by hand, so a further tap can be
 * placed before or after the first opening ends. The number of calls to the push function shows
 * whether a tap was let through or dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpenOnce } from './open-once';

/** A push that ends when the test says so, as a page transition does. */
function slowPush() {
  let end!: () => void;
  let fail!: (error: Error) => void;
  // Both setters are assigned when push is called, so end or fail before that would throw; a
  // second call overwrites them.
  const push = vi.fn(() => new Promise<void>((resolve, reject) => ((end = resolve), (fail = reject))));
  return { push, end: () => end(), fail: (e: Error) => fail(e) };
}

describe('OpenOnce', () => {
  it('drops a second tap on the same target while its page is still opening, and opens it again afterwards', async () => {
    const opener = new OpenOnce();
    const { push, end } = slowPush();
    const first = opener.run('good 7', push);
    void opener.run('good 7', push);
    expect(push).toHaveBeenCalledTimes(1);
    end();
    // The key is freed in a finally step, so settling the push is not enough: the returned promise
    // must be awaited.
    await first;
    void opener.run('good 7', push);
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('never holds back another target', () => {
    const opener = new OpenOnce();
    const { push } = slowPush();
    void opener.run('good 7', push);
    void opener.run('good 8', push);
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('a push that fails, or throws at once, frees its target for the next tap', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opener = new OpenOnce();
    const { push, fail } = slowPush();
    const first = opener.run('shop 3', push);
    fail(new Error('no such page'));
    await first;
    await opener.run('shop 3', () => {
      throw new Error('at once');
    });
    void opener.run('shop 3', push);
    expect(push).toHaveBeenCalledTimes(2);
    // One for the rejected promise, one for the synchronous throw; the last push stays pending and
    // logs nothing.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});
