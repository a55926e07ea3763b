/*
 * Starts the app with consent unanswered and records the paths of requests sent to the API origin.
 * That list has to stay empty while the policy is read and refused, and fill once the user agrees.
 * A reload then shows that the answer is remembered.
 */
import { expect, test } from '../support/fixtures';
import { apiOrigin, shown } from '../support/app';

// A first start: nobody has answered yet on this browser.
test.use({ agreed: false });

test('a first start asks for consent before any request leaves, and goes on only after "同意"', async ({ page, baseURL }) => {
  const api = new URL(await apiOrigin(page, baseURL!)).origin;
  const sent: string[] = [];
  // Attached before the first navigation, since requests made during startup would otherwise go
  // unrecorded.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === api || url.protocol.startsWith('ws')) sent.push(url.pathname);
  });

  await page.goto('/?e2e');
  const sheet = page.locator('.consent-sheet');
  await expect(sheet.getByText('用户协议与隐私政策')).toBeVisible();
  await sheet.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(sheet.getByText('三、保存期限')).toBeVisible();
  await sheet.getByRole('button', { name: '‹ 返回' }).click();

  await sheet.getByRole('button', { name: '不同意' }).click();
  await expect(sheet.getByText('您需要同意《用户协议》和《隐私政策》后才能使用 Vostria')).toBeVisible();
  // An absence cannot be polled for, so a fixed pause gives an early request time to appear.
  await page.waitForTimeout(1500);
  expect(sent).toEqual([]);
  await expect(page.locator('page-home')).toHaveCount(0);

  await sheet.getByRole('button', { name: '重新查看' }).click();
  // Without exact, the substring match would also accept "不同意".
  await sheet.getByRole('button', { name: '同意', exact: true }).click();
  await expect(shown(page, 'page-home')).toBeVisible();
  await expect.poll(() => sent.length).toBeGreaterThan(0);

  // Asked once: the next start goes straight in.
  await page.reload();
  await expect(shown(page, 'page-home')).toBeVisible();
  await expect(page.locator('.consent-sheet')).toHaveCount(0);
});
