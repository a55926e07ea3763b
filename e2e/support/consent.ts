import fs from 'node:fs';
import type { BrowserContext } from '@playwright/test';

// The client is a CommonJS package to this ESM one, so its two constants are read from its source.
const consentSource = fs.readFileSync(new URL('../../client/src/platform/consent.ts', import.meta.url), 'utf8');
const constant = (name: string) => new RegExp(`export const ${name} = '([^']+)'`).exec(consentSource)![1];

/** The key the app keeps its privacy answer under, as Capacitor's web storage names it, and the answer. */
export const CONSENT_ENTRY = { name: `CapacitorStorage.${constant('CONSENT_KEY')}`, value: constant('CONSENT_VERSION') };

/** A browser state in which the privacy policy was agreed to on `baseURL`'s origin. */
export function agreedState(baseURL: string) {
  return { cookies: [], origins: [{ origin: new URL(baseURL).origin, localStorage: [CONSENT_ENTRY] }] };
}

/** Every page of `context`, on any origin, starts as if its user had agreed to the privacy policy before. */
export function agreeEverywhere(context: BrowserContext): Promise<void> {
  return context.addInitScript(
    ([key, value]) => {
      try {
        localStorage.setItem(key, value);
      } catch {
        // about:blank and other opaque origins have no storage; nothing there asks for consent.
      }
    },
    [CONSENT_ENTRY.name, CONSENT_ENTRY.value],
  );
}
