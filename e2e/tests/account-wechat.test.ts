/*
 * Follows a WeChat identity from its first use to its second. The first consent leads to a request
 * for phone and SMS code, which ties the identity to that number; after signing out, the same
 * consent alone must lead back to the same account.
 */
import type { Page } from '@playwright/test';
import { expect, overrideSettings, test } from '../support/fixtures';
import { apiOrigin, freshPhone, shown, tab } from '../support/app';

/**
 * Needs the login page on screen. It returns once consent is tapped and waits for no outcome,
 * since that differs between the two uses: a request for a phone number the first time, a finished
 * sign-in the second.
 */
async function authoriseInWeChat(page: Page): Promise<void> {
  await shown(page, 'page-login').getByRole('button', { name: '微信登录' }).tap();
  const sheet = page.locator('ion-action-sheet', { hasText: '微信授权' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '同意' }).tap();
}

test('WeChat sign-in: the first time links the WeChat identity to a phone, the next time needs no code', async ({ page, baseURL }) => {
  await overrideSettings(page, { wechatInstalled: true });
  const phone = freshPhone('137');
  const origin = await apiOrigin(page, baseURL!);

  await page.goto('/?e2e');
  await tab(page, '我的').tap();
  const login = shown(page, 'page-login');
  await expect(login.getByText('授权登录方式')).toBeVisible();

  // First time: WeChat knows the person, the marketplace does not yet.
  await authoriseInWeChat(page);
  await expect(page.getByText('首次使用微信登录需要验证手机及短信验证码,请输入手机并获取验证码后登录！')).toBeVisible();
  await login.locator('ion-input.phone-input input').fill(phone);
  await login.getByText('获取验证码').tap();
  await expect(page.getByText('手机验证码获取成功')).toBeVisible();
  // Read only after the success message above, so that the outbox already holds the code for this
  // number.
  const outbox = (await (await page.request.get(`${origin}/demo/sms/outbox/${phone}`)).json()) as { data: { code: string } };
  await login.locator('ion-input.code-input input').fill(outbox.data.code);
  await login.locator('ion-button', { hasText: '登录' }).tap();
  const personal = shown(page, 'page-personal');
  await expect(personal.locator('.user-phone')).toHaveText(phone);

  await personal.getByRole('button', { name: '注销' }).tap();
  await expect(page.getByText('注销成功')).toBeVisible();
  await tab(page, '首页').tap();
  await tab(page, '我的').tap();
  await expect(shown(page, 'page-login')).toBeVisible();

  // Next time: the linked identity signs in with neither number nor code typed.
  await authoriseInWeChat(page);
  await expect(page.locator('page-login')).toHaveCount(0);
  // The same number appears although nobody typed it this time, so the consent led to the linked
  // account and not to a new one.
  await expect(personal.locator('.user-phone')).toHaveText(phone);
});
