import { beforeEach, describe, expect, it, vi } from 'vitest';

const setStyle = vi.hoisted(() => vi.fn(async (_options: { style: string }) => undefined));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle }, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }));

import { NativeDevice } from './native-device';

/** A system preference for dark that the test can flip, as the phone's settings would. */
function darkPreference() {
  const listeners: (() => void)[] = [];
  const query = { matches: false, addEventListener: (_: string, fn: () => void) => listeners.push(fn) };
  vi.stubGlobal('matchMedia', vi.fn(() => query));
  return {
    flip(dark: boolean) {
      query.matches = dark;
      for (const fn of listeners) fn();
    },
  };
}

describe('NativeDevice status bar', () => {
  beforeEach(() => setStyle.mockClear());

  it('lets the system match the bar to its scheme, and asks again each time the scheme changes', async () => {
    const scheme = darkPreference();
    const device = new NativeDevice();
    await device.setDefaultStatusBar();
    expect(setStyle.mock.calls).toEqual([[{ style: 'DEFAULT' }]]);

    scheme.flip(true);
    scheme.flip(false);
    expect(setStyle).toHaveBeenCalledTimes(3);

    // set again later (the app comes back to the front): still one listener, not one per call
    await device.setDefaultStatusBar();
    scheme.flip(true);
    expect(setStyle).toHaveBeenCalledTimes(5);
  });
});
