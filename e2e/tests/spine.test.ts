/*
 * Checks how a visitor reaches the login page from the personal tab and what its form accepts.
 * Each test opens the app signed out and taps that tab, after which a login page is expected. The
 * first two tests race a delayed redirect against another tap and then count login pages, so that
 * one visit never leaves two. The middle one also signs in fully, reading the code from the demo
 * server's outbox.
 */
import { expect, test } from '../support/fixtures';
import { apiOrigin, freshPhone, openApp, shown, tab } from '../support/app';

test('a visitor who leaves 我的 within the second is still sent to the login page, once', async ({ page }) => {
  await openApp(page);
  await tab(page, '我的').tap();
  await tab(page, '首页').tap();
  await expect(shown(page, 'page-login')).toBeVisible();
  await expect(page.getByText('登陆后方可使用本功能!')).toBeVisible();
  // Leaves time for a second login page to open before the count; checked at once, a late
  // duplicate would be missed.
  await page.waitForTimeout(1500);
  await expect(page.locator('page-login')).toHaveCount(1);
});

test('"点击登录" within the second opens one login page, on the tab, and signing in closes it there', async ({ page, baseURL }) => {
  await openApp(page);
  await tab(page, '我的').tap();
  await shown(page, 'page-personal').getByText('点击登录').tap();
  const login = shown(page, 'page-login');
  await expect(login).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.locator('page-login')).toHaveCount(1);
  // Opened on the tab's stack: the tab bar stays.
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.getByText('登陆后方可使用本功能!')).toHaveCount(0);

  const phone = freshPhone();
  await login.locator('ion-input.phone-input input').fill(phone);
  await login.getByText('获取验证码').tap();
  await expect(page.getByText('手机验证码获取成功')).toBeVisible();
  // Asked for only after the success message, when the code has been sent; the outbox is looked up
  // by the same fresh number.
  const outbox = await (await page.request.get(`${await apiOrigin(page, baseURL!)}/demo/sms/outbox/${phone}`)).json();
  await login.locator('ion-input.code-input input').fill(outbox.data.code);
  await login.locator('ion-button', { hasText: '登录' }).tap();
  await expect(page.locator('page-login')).toHaveCount(0);
  await expect(shown(page, 'page-personal').locator('.user-phone')).toHaveText(phone);
});

test('the number fields of the login page keep digits only, typed or pasted', async ({ page }) => {
  await openApp(page);
  await tab(page, '我的').tap();
  const login = shown(page, 'page-login');
  await expect(login).toBeVisible();

  const phone = login.locator('ion-input.phone-input input');
  await expect(phone).toHaveAttribute('inputmode', 'numeric');
  // Typed key by key: dropping a, b, c, x and y leaves 138, 0013 and 8000, hence 13800138000.
  await phone.pressSequentially('abc138x0013y8000');
  await expect(phone).toHaveValue('13800138000');

  const code = login.locator('ion-input.code-input input');
  await code.focus();
  // insertText enters the whole string in one input event without key presses, as a paste would,
  // so filtering keys alone would not pass.
  await page.keyboard.insertText('1a2b3c');
  await expect(code).toHaveValue('123');

  await phone.fill('');
  await phone.focus();
  await page.keyboard.insertText('abcdefghijk');
  await expect(phone).toHaveValue('');
  const sent: string[] = [];
  // Listens before the button is tapped, so any send request is recorded. The list is compared
  // after the error message appears.
  page.on('request', (r) => {
    if (r.url().includes('/sms/send/')) sent.push(r.postData() ?? '');
  });
  await login.getByText('获取验证码').tap();
  await expect(page.getByText('手机号码有误，请重新输入')).toBeVisible();
  expect(sent).toEqual([]);
});
