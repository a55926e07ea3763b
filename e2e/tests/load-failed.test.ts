import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { shown } from '../support/app';
import { pushMain, signedIn } from '../support/chat';

// A merchant of the demo seed: a buyer's order centre and chats, and a shop of their own.
const SELLER_PHONE = '13900000003';
const LOAD_FAILED = '网络不给力，请检查网络后重试';

interface Screen {
  name: string;
  tag: string;
  /** What only the arrived content draws: a row, or the words for an empty list. */
  content(view: Locator): Locator;
}

const ORDERS: Screen = { name: 'OrderCenterPage', tag: 'page-order-center', content: (v) => v.locator('order-item, .empty') };
const CHATS: Screen = { name: 'ChatListPage', tag: 'page-chat-list', content: (v) => v.locator('.chat-row, .empty') };
const SELLER: Screen = { name: 'SellerCenterPage', tag: 'page-seller-center', content: (v) => v.locator('[data-counter=toShip] .count:not(.pending)') };

async function open(page: Page, screen: Screen): Promise<Locator> {
  await pushMain(page, screen.name);
  const view = shown(page, screen.tag);
  await expect(view.locator('ion-title')).toBeVisible();
  return view;
}

async function back(page: Page, from: Locator, to: Screen): Promise<Locator> {
  await from.locator('ion-back-button').tap();
  const view = shown(page, to.tag);
  await expect(view).toBeVisible();
  return view;
}

test('with the server stopped the screens say so; 重新加载 and the network coming back bring their content', async ({ browser, startServer }) => {
  test.setTimeout(240_000);
  const server = await startServer();
  const { page } = await signedIn(browser, server.baseURL, SELLER_PHONE);
  const context = page.context();

  // Each screen once while the server serves, so that its code is on the phone when the server is gone.
  for (const screen of [CHATS, SELLER, ORDERS]) await expect(screen.content(await open(page, screen)).first()).toBeVisible();

  await server.halt();
  const failed: Record<string, Locator> = {};
  for (const screen of [CHATS, SELLER, ORDERS]) {
    const view = await open(page, screen);
    await expect(view.getByText(LOAD_FAILED)).toBeVisible({ timeout: 15_000 });
    await expect(screen.content(view)).toHaveCount(0);
    await expect(view.getByRole('button', { name: '重新加载' })).toBeVisible();
    failed[screen.tag] = view;
  }

  await server.resume();
  // The order centre, on top: a tap on 重新加载 brings the orders (or the words that there are none).
  const orders = failed[ORDERS.tag];
  await orders.getByRole('button', { name: '重新加载' }).tap();
  await expect(ORDERS.content(orders).first()).toBeVisible();
  await expect(orders.getByText(LOAD_FAILED)).toHaveCount(0);

  // The phone loses its network: back on each screen its own reload on showing fails too, and the block
  // stays until the network returns, when the screen loads by itself.
  let top = orders;
  for (const screen of [SELLER, CHATS]) {
    await context.setOffline(true);
    const view = await back(page, top, screen);
    top = view;
    await expect(view.getByText(LOAD_FAILED)).toBeVisible();
    // Past the chat list's one-second hold, so that its own reload has failed before the network returns.
    await page.waitForTimeout(1500);
    await expect(screen.content(view)).toHaveCount(0);
    await context.setOffline(false);
    await expect(screen.content(view).first()).toBeVisible();
    await expect(view.getByText(LOAD_FAILED)).toHaveCount(0);
  }

  await context.close();
});
