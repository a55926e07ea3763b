import type { PersistentStore } from './persistent-store';

/** Where the phone's owner's answer is kept, and which texts it was given to: new texts ask again. */
export const CONSENT_KEY = 'privacy_consent';
export const CONSENT_VERSION = '2026-12-25';

export interface ConsentDeps {
  store: PersistentStore;
  /** 'android' can close the app on "不同意"; iOS forbids an app to quit itself, and a browser cannot. */
  platform: 'android' | 'ios' | 'web';
  exitApp(): Promise<void>;
  doc: Document;
}

/**
 * Resolves once the user has agreed to the user agreement and the privacy policy, at once when they did
 * on an earlier start. Nothing of the app starts before: no request leaves the phone until then. The
 * sheet's code and texts are fetched only on a start that has to ask.
 */
export async function ensureConsent(deps: ConsentDeps): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await deps.store.get(CONSENT_KEY);
  } catch (error) {
    // An unreadable store asks again rather than assuming an answer.
    console.error(error);
  }
  if (stored === CONSENT_VERSION) return;
  const { askConsent } = await import('./consent-sheet');
  await askConsent(deps);
  try {
    await deps.store.set(CONSENT_KEY, CONSENT_VERSION);
  } catch (error) {
    console.error(error);
  }
}
