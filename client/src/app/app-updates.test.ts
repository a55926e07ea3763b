/*
 * Runs AppUpdates against a fake environment that writes registrations, offers and reloads into
 * one log, so a test can check what happened and in which order. The page load, the worker's
 * messages and the user's tap happen only when a test calls load, send or tap.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdates, READY_TEXT, RELOAD_TEXT, UpdateEnvironment, WorkerContainer } from './app-updates';

function fakeEnvironment(workers: boolean) {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const log: string[] = [];
  let loaded: (() => void) | undefined;
  let tap: (() => void) | undefined;
  const container: WorkerContainer = {
    register: async (url) => void log.push(`register ${url}`),
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  const env: UpdateEnvironment = {
    workers: workers ? container : null,
    // Keeps the callback instead of running it, so a test can look at the log before the load.
    whenLoaded: (run) => (loaded = run),
    offer: (message, button) => {
      log.push(`offer ${message} [${button}]`);
      // Stays pending until tap() calls the stored resolve, just as an offer waits for the user.
      return new Promise<void>((resolve) => (tap = resolve));
    },
    reload: () => void log.push('reload'),
  };
  const send = (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data })));
  return { env, log, send, load: () => loaded?.(), tap: () => tap?.() };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the reload that follows the
 * tap is in the log by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppUpdates', () => {
  it('registers the worker only once the page has loaded', async () => {
    const w = fakeEnvironment(true);
    new AppUpdates().start(w.env);
    expect(w.log).toEqual([]);
    w.load();
    await settle();
    expect(w.log).toEqual(['register ngsw-worker.js']);
  });

  it('offers one reload when a new version is ready, and reloads on the tap', async () => {
    const w = fakeEnvironment(true);
    new AppUpdates().start(w.env);
    w.send({ type: 'VERSION_DETECTED' });
    w.send({ type: 'NO_NEW_VERSION_DETECTED' });
    // A message may carry null; reading its type must not throw.
    w.send(null);
    expect(w.log).toEqual([]);
    w.send({ type: 'VERSION_READY' });
    w.send({ type: 'VERSION_READY' });
    expect(w.log).toEqual([`offer ${READY_TEXT} [${RELOAD_TEXT}]`]);
    w.tap();
    await settle();
    expect(w.log.at(-1)).toBe('reload');
  });

  it('does nothing where there is no service worker (native shells, development builds)', async () => {
    const w = fakeEnvironment(false);
    new AppUpdates().start(w.env);
    w.load();
    await settle();
    expect(w.log).toEqual([]);
  });
});
