import { test as base, expect, type Page } from '@playwright/test';
import { agreedState, agreeEverywhere } from './consent';
import { startServer, type RunningServer } from './server';

export { expect };

export interface VostriaOptions {
  /** Whether the privacy policy counts as agreed to on this browser (false: a first start). */
  agreed: boolean;
}

export interface VostriaFixtures {
  /** Starts another server with extra settings; stopped when the test ends. */
  startServer(env?: Record<string, string>): Promise<RunningServer>;
}

export const test = base.extend<VostriaFixtures & VostriaOptions>({
  agreed: [true, { option: true }],
  // Playwright reads a fixture's dependencies from the pattern, so an empty one it must be.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.VOSTRIA_BASE_URL;
    if (!url) throw new Error('VOSTRIA_BASE_URL is not set: run the tests through playwright.config.ts');
    await use(url);
  },
  // The phone's owner has agreed to the privacy policy before every flow but the one that tests asking:
  // contexts a test opens itself start from this state, and the test's own context agrees on any origin
  // (a second server of the test's own, too).
  storageState: async ({ baseURL, agreed }, use) => {
    await use(agreed ? agreedState(baseURL!) : { cookies: [], origins: [] });
  },
  context: async ({ context, agreed }, use) => {
    if (agreed) await agreeEverywhere(context);
    await use(context);
  },
  // eslint-disable-next-line no-empty-pattern
  startServer: async ({}, use) => {
    const started: RunningServer[] = [];
    await use(async (env = {}) => {
      const server = await startServer(env);
      started.push(server);
      return server;
    });
    for (const server of started) await server.stop();
  },
});

/**
 * Replaces keys of the settings file the app reads at start-up, keeping what the server answers for
 * the rest. Call before `page.goto`.
 */
export async function overrideSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.route('**/assets/config.json', async (route) => {
    const response = await route.fetch();
    const original = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...original, ...settings } });
  });
}
