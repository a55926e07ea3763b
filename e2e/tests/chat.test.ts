import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { apiOrigin, freshPhone, shown } from '../support/app';
import { conversation, pushMain, signedIn } from '../support/chat';

// A merchant of the demo seed that no other flow signs in as.
const OWNER_PHONE = '13900000007';

/** Pulls the conversation down with the finger, as far as the refresher needs. */
async function pullDown(page: Page, view: Locator): Promise<void> {
  const box = (await view.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

test('a buyer writes to a shop, the owner sees the badge, answers live, pages back and both see an emoji', async ({ browser, baseURL }) => {
  const owner = await signedIn(browser, baseURL!, OWNER_PHONE);
  const buyerPhone = freshPhone();
  const buyer = await signedIn(browser, baseURL!, buyerPhone);
  const api = await apiOrigin(buyer.page, baseURL!);

  // An earlier conversation: eleven lines, one more than a page.
  await buyer.page.request.post(`${api}/chat/merge`, { headers: { token: buyer.token }, data: { userId: buyer.id, toUserId: owner.id } });
  for (let i = 1; i <= 11; i++) {
    const r = await buyer.page.request.post(`${api}/chat/add/content`, {
      headers: { token: buyer.token },
      data: { userId: buyer.id, toUserId: owner.id, requestContent: `早先的第${i}句`, userTab: 1, messageType: 'text' },
    });
    expect(((await r.json()) as { result: string }).result).toBe('0');
  }

  // The buyer opens the shop, taps its chat button and writes.
  await pushMain(buyer.page, 'ShopdetailPage', { shopId: owner.id });
  const shop = shown(buyer.page, 'page-shopdetail');
  await expect(shop.locator('.company-name')).not.toBeEmpty();
  const shopName = await shop.locator('.company-name').textContent();
  await shop.getByRole('button', { name: '联系卖家' }).click();
  const buyerView = shown(buyer.page, 'page-chat-view');
  await expect(buyerView.locator('ion-title')).toHaveText('聊天界面');
  await expect(buyerView.locator('.line')).toHaveCount(10);
  await buyerView.getByPlaceholder('请输入内容').fill('你好，这款文胸有现货吗？');
  await buyerView.getByRole('button', { name: '发送' }).click();
  await expect(buyerView.locator('.line').last()).toHaveClass(/mine/);
  await expect(buyerView.locator('.line.mine .bubble').last()).toHaveText('你好，这款文胸有现货吗？');
  await expect(buyerView.getByPlaceholder('请输入内容')).toHaveValue('');
  // The partner's lines will show the shop's logo.
  await expect(buyerView.locator('.line.mine .avatar').first()).toHaveAttribute('src', 'assets/image/logo.jpg');

  // The owner finds the chat with its unread badge, opens it and answers.
  await pushMain(owner.page, 'ChatListPage');
  const list = shown(owner.page, 'page-chat-list');
  await expect(list.locator('ion-title')).toHaveText('聊天列表');
  const row = list.locator('.chat-row', { hasText: '用户' + buyerPhone.slice(-4) });
  await expect(row.locator('.badge')).toHaveText('12');
  await expect(row.locator('.last-content')).toHaveText('你好，这款文胸有现货吗？');
  await row.click();
  const ownerView = shown(owner.page, 'page-chat-view');
  await expect(ownerView.locator('.line')).toHaveCount(10);
  expect((await conversation(ownerView)).slice(-2)).toEqual(['←早先的第11句', '←你好，这款文胸有现货吗？']);
  await ownerView.getByPlaceholder('请输入内容').fill('有的，今天可以发货');
  await ownerView.getByRole('button', { name: '发送' }).click();

  await expect(buyerView.locator('.line').last()).toHaveClass(/theirs/);
  await expect(buyerView.locator('.line.theirs .bubble').last()).toHaveText('有的，今天可以发货');
  await expect(buyerView.locator('.line.theirs .avatar').last()).toHaveAttribute('src', /\/pictures\/.*logo/);

  // Pulling down brings in the lines before the newest ten.
  await pullDown(owner.page, ownerView);
  await expect(ownerView.locator('.line').first()).toHaveText('早先的第1句');
  expect(await conversation(ownerView)).toEqual([
    ...Array.from({ length: 11 }, (_, i) => `←早先的第${i + 1}句`),
    '←你好，这款文胸有现货吗？',
    '→有的，今天可以发货',
  ]);

  // An emoji goes across as a picture.
  await buyerView.getByRole('button', { name: '表情' }).click();
  await buyerView.getByRole('button', { name: '点赞' }).click();
  await expect(buyerView.locator('.line.mine .emoji-line').last()).toHaveAttribute('src', 'assets/emoji/thumbsup.svg');
  await expect(buyerView.locator('.line.mine .emoji-line').last()).toHaveAttribute('title', ':thumbsup:');
  await expect(ownerView.locator('.line.theirs .emoji-line').last()).toHaveAttribute('src', 'assets/emoji/thumbsup.svg');
  expect(await ownerView.locator('.line.theirs .emoji-line').last().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Read in the view: back in the list the badge is gone.
  await owner.page.locator('page-chat-view ion-back-button').click();
  await expect(list.locator('.chat-row', { hasText: '用户' + buyerPhone.slice(-4) }).locator('.last-content')).toHaveText('[表情]');
  await expect(row.locator('.badge')).toHaveCount(0);

  // The buyer's list names the shop.
  await buyer.page.locator('page-chat-view ion-back-button').click();
  await pushMain(buyer.page, 'ChatListPage');
  const buyerRow = shown(buyer.page, 'page-chat-list').locator('.chat-row').first();
  await expect(buyerRow.locator('.chat-name')).toHaveText(shopName!.trim());
  await expect(buyerRow.locator('.badge')).toHaveCount(0);

  await owner.page.context().close();
  await buyer.page.context().close();
});
