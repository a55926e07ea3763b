/*
 * Drives ensureConsent through the real sheet in the test document, with a fake store for the
 * answer and buttons pressed by their visible text. The sheet comes from a dynamic import, so a
 * test that expects it waits with sheetShown before reading or pressing. Tests that end without
 * agreement leave their promise pending and the layer in place, which is why layers are removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePersistentStore } from '../testing/fakes';
import { CONSENT_KEY, CONSENT_VERSION, ConsentDeps, ensureConsent } from './consent';

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.consent-layer button')];
/**
 * Takes the first button whose whole text matches. A missing one throws with the labels that are
 * there, which shows which view was open.
 */
const press = (text: string) => {
  const b = buttons().find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}: ${buttons().map((x) => x.textContent).join(', ')}`);
  b.click();
};
const sheetText = () => document.querySelector('.consent-sheet')?.textContent ?? '';

/**
 * Leaves the key out of the store when nothing is passed, as on a first start. The store and
 * exitApp are returned beside d so a test can inspect them with their fake types.
 */
function deps(platform: ConsentDeps['platform'] = 'web', stored?: string) {
  const store = new FakePersistentStore();
  if (stored !== undefined) store.data.set(CONSENT_KEY, stored);
  const exitApp = vi.fn(() => Promise.resolve());
  return { store, exitApp, d: { store, platform, exitApp, doc: document } satisfies ConsentDeps };
}

/** The sheet's code arrives lazily: wait until it has drawn. */
const sheetShown = () => vi.waitFor(() => expect(document.querySelector('.consent-sheet')).not.toBeNull());
/**
 * Waits for one real timer turn, so promise callbacks already queued have run and a flag that is
 * still false means something.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ensureConsent', () => {
  afterEach(() => document.querySelectorAll('.consent-layer').forEach((n) => n.remove()));

  it('goes on at once, with no sheet, when this version was agreed to before', async () => {
    const { d } = deps('web', CONSENT_VERSION);
    await ensureConsent(d);
    expect(document.querySelector('.consent-layer')).toBeNull();
  });

  // Consent is compared for equality with CONSENT_VERSION, so '2020-01-01' asks again just as a
  // missing answer does.
  it.each([['a first start', undefined], ['texts newer than the answer', '2020-01-01']])('on %s waits for "同意" and keeps the answer', async (_label, stored) => {
    const { d, store } = deps('web', stored);
    let done = false;
    const gate = ensureConsent(d).then(() => (done = true));
    await sheetShown();
    expect(sheetText()).toContain('用户协议与隐私政策');
    expect(done).toBe(false);
    press('同意');
    // ensureConsent awaits the write before it resolves, so the store can be read straight
    // afterwards.
    await gate;
    expect(store.data.get(CONSENT_KEY)).toBe(CONSENT_VERSION);
    expect(document.querySelector('.consent-layer')).toBeNull();
  });

  it('shows each text in full and comes back to the question', async () => {
    const { d } = deps();
    // Not awaited, since nobody agrees in this test and the promise stays pending.
    void ensureConsent(d);
    await sheetShown();
    press('《隐私政策》');
    expect(sheetText()).toContain('三、保存期限');
    press('‹ 返回');
    press('《用户协议》');
    expect(sheetText()).toContain('一、账号');
  });

  it('"不同意" in a browser or on iOS says the app cannot be used, and lets the user look again', async () => {
    for (const platform of ['web', 'ios'] as const) {
      const { d, store, exitApp } = deps(platform);
      let done = false;
      void ensureConsent(d).then(() => (done = true));
      await sheetShown();
      press('不同意');
      expect(sheetText()).toContain('您需要同意《用户协议》和《隐私政策》后才能使用 Vostria');
      expect(exitApp).not.toHaveBeenCalled();
      press('重新查看');
      expect(sheetText()).toContain('用户协议与隐私政策');
      await settle();
      expect(done).toBe(false);
      expect(store.data.has(CONSENT_KEY)).toBe(false);
      // afterEach runs only after both platforms, so this pass cleans up itself; otherwise the
      // next sheetShown would be satisfied by the old sheet.
      document.querySelectorAll('.consent-layer').forEach((n) => n.remove());
    }
  });

  it('"不同意" on Android closes the app and keeps no answer', async () => {
    const { d, store, exitApp } = deps('android');
    void ensureConsent(d);
    await sheetShown();
    press('不同意');
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(store.data.has(CONSENT_KEY)).toBe(false);
  });
});
