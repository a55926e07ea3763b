import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { apiOrigin, freshPhone, shown } from '../support/app';
import { conversation, pushMain, signedIn, sockets } from '../support/chat';

const RECONNECTING = '连接已断开，正在重连…';

/** Both people in the same chat view, the buyer as its opener. */
async function inChat(buyer: { page: Page; id: number }, partner: { page: Page; id: number }) {
  for (const who of [buyer, partner]) await pushMain(who.page, 'ChatViewPage', { userId: buyer.id, shopId: partner.id });
  const views = [shown(buyer.page, 'page-chat-view'), shown(partner.page, 'page-chat-view')] as const;
  for (const view of views) await expect(view.locator('ion-title')).toHaveText('聊天界面');
  return views;
}

async function say(view: ReturnType<typeof shown>, text: string): Promise<void> {
  await view.getByPlaceholder('请输入内容').fill(text);
  await view.getByRole('button', { name: '发送' }).click();
  await expect(view.locator('.line.mine .bubble').last()).toHaveText(text);
}

test('live chat comes back after the message server is stopped and started again', async ({ browser, startServer }) => {
  test.setTimeout(240_000);
  const server = await startServer();
  const buyer = await signedIn(browser, server.baseURL, freshPhone('137'));
  const seller = await signedIn(browser, server.baseURL, freshPhone('137'));
  const [buyerView, sellerView] = await inChat(buyer, seller);
  await say(buyerView, '在吗？');
  await expect(sellerView.locator('.line.theirs .bubble').last()).toHaveText('在吗？');
  await expect(buyerView.getByText(RECONNECTING)).toHaveCount(0);

  // Waits drawn at their lower end, so that the test knows how long the app would wait on its own.
  for (const page of [buyer.page, seller.page]) await page.evaluate(() => (Math.random = () => 0));
  await server.halt();
  for (const view of [buyerView, sellerView]) await expect(view.getByText(RECONNECTING)).toBeVisible();

  // Four attempts fail while the server is away (0.5 s, 1 s, 2 s, 4 s apart); the next would wait 8 s.
  await expect.poll(async () => (await sockets(buyer.page)).made, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
  await server.resume();
  // The network comes back: the app tries at once instead of waiting out its pause.
  const before = Date.now();
  for (const page of [buyer.page, seller.page]) await page.evaluate(() => window.dispatchEvent(new Event('online')));
  for (const view of [buyerView, sellerView]) await expect(view.getByText(RECONNECTING)).toHaveCount(0, { timeout: 5000 });
  expect(Date.now() - before).toBeLessThan(5000);

  await say(sellerView, '服务器回来了');
  await expect(buyerView.locator('.line.theirs .bubble').last()).toHaveText('服务器回来了');
  expect(await conversation(buyerView)).toEqual(['→在吗？', '←服务器回来了']);
  // One connection per person, however many attempts it took.
  for (const page of [buyer.page, seller.page]) expect((await sockets(page)).live).toBe(1);

  await buyer.page.context().close();
  await seller.page.context().close();
});

test('a connection the server closed comes back and brings the lines written meanwhile', async ({ browser, baseURL }) => {
  const buyer = await signedIn(browser, baseURL!, freshPhone('137'));
  const seller = await signedIn(browser, baseURL!, freshPhone('137'));
  const api = await apiOrigin(buyer.page, baseURL!);
  const [buyerView, sellerView] = await inChat(buyer, seller);
  await say(buyerView, '要500件');
  await expect(sellerView.locator('.line.theirs .bubble').last()).toHaveText('要500件');

  // The first wait is exactly 1 s; a frame far over the server's limit makes it drop this connection.
  await buyer.page.evaluate(() => {
    Math.random = () => 1;
    const hook = (window as unknown as { __vostriaMessageClient: { MessageClient: { client: WebSocket } } }).__vostriaMessageClient;
    hook.MessageClient.client.send('x'.repeat(2 * 1024 * 1024));
  });
  await expect(buyerView.getByText(RECONNECTING)).toBeVisible();
  // Stored while the buyer has no connection: nothing will deliver it live.
  const stored = await seller.page.request.post(`${api}/chat/add/content`, {
    headers: { token: seller.token },
    data: { userId: buyer.id, toUserId: seller.id, requestContent: '断线时回的：有货', userTab: 2, messageType: 'text' },
  });
  expect(((await stored.json()) as { result: string }).result).toBe('0');

  await expect(buyerView.getByText(RECONNECTING)).toHaveCount(0);
  await expect(buyerView.locator('.line.theirs .bubble').last()).toHaveText('断线时回的：有货');
  await say(sellerView, '今天发货');
  await expect(buyerView.locator('.line.theirs .bubble').last()).toHaveText('今天发货');
  expect(await conversation(buyerView)).toEqual(['→要500件', '←断线时回的：有货', '←今天发货']);
  expect((await sockets(buyer.page)).live).toBe(1);

  await buyer.page.context().close();
  await seller.page.context().close();
});
