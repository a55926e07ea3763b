import type { Browser, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { openApp, signInOnLoginPage, tab } from './app';
import { agreeEverywhere } from './consent';

interface Hook {
  MessageClient: { client: { readyState: number } | null; user: { id: number } | null; token: string | null };
}

/** The app's live connection as the app itself holds it. */
export const messageClient = (page: Page) =>
  page.evaluate(() => {
    const { client, user, token } = (window as unknown as { __vostriaMessageClient: Hook }).__vostriaMessageClient.MessageClient;
    return { open: client?.readyState === 1, id: user?.id ?? null, token };
  });

/**
 * Signs in from 我的 with an SMS code read from the demo outbox; resolves once live lines can arrive.
 * `baseURL` is the server the person uses; every WebSocket the app opens is kept in `__sockets`.
 */
export async function signedIn(browser: Browser, baseURL: string, phone: string): Promise<{ page: Page; id: number; token: string }> {
  const context = await browser.newContext({ baseURL });
  // A server of the test's own is another origin, which the run's agreed state does not cover.
  await agreeEverywhere(context);
  await context.addInitScript(() => {
    const made: WebSocket[] = [];
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        made.push(this);
      }
    };
    (window as unknown as { __sockets: WebSocket[] }).__sockets = made;
  });
  const page = await context.newPage();
  await openApp(page);
  await tab(page, '我的').click();
  await signInOnLoginPage(page, baseURL, phone);
  await expect.poll(async () => (await messageClient(page)).open).toBe(true);
  const { id, token } = await messageClient(page);
  return { page, id: id!, token: token! };
}

/** How many sockets the app has opened so far, and how many of them are open or opening now. */
export const sockets = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { __sockets: WebSocket[] }).__sockets;
    return { made: all.length, live: all.filter((s) => s.readyState <= 1).length };
  });

/** Opens a screen through the app's own navigation, as the screens' buttons do. */
export function pushMain(page: Page, name: string, params: Record<string, unknown> = {}) {
  return page.evaluate(
    ([n, p]) => (window as unknown as { __vostriaNav: { pushMain(n: string, p: unknown): Promise<void> } }).__vostriaNav.pushMain(n, p),
    [name, params] as const,
  );
}

/** The conversation as the user reads it, top to bottom: "→" the user's own lines, "←" the partner's. */
export function conversation(view: Locator) {
  return view.locator('.line').evaluateAll((lines) =>
    lines.map((l) => {
      const side = l.classList.contains('mine') ? '→' : '←';
      const emoji = l.querySelector('.emoji-line');
      return side + (emoji ? `[${emoji.getAttribute('alt')}]` : (l.querySelector('.bubble')?.textContent ?? ''));
    }),
  );
}
