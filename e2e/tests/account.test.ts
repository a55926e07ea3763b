/*
 * Covers the SMS sign-in and the live message connection that comes with it. One test follows a
 * single visitor through sign-in, reload and sign-out, looking at the screen and at what stays in
 * localStorage. The other signs in two users in separate browser contexts, joins them in a chat
 * over the API and sends a line from one page to the other through the message client exposed on
 * window.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { apiOrigin, freshPhone, openApp, shown, tab } from '../support/app';

/** Signing in is what this file is about, so unlike the shared step it also checks the resend countdown and the outbox's answer. */
async function signInOnLoginPage(page: Page, baseURL: string, phone: string): Promise<void> {
  const login = shown(page, 'page-login');
  await expect(login).toBeVisible();
  await login.locator('ion-input.phone-input input').fill(phone);
  await login.getByText('获取验证码').tap();
  await expect(page.getByText('手机验证码获取成功')).toBeVisible();
  // Accepts 50 to 59 seconds left, so a slow run has some ten seconds to look: 重新获取(58) matches,
  // 重新获取(49) does not.
  await expect(login.locator('.verify-button')).toHaveText(/重新获取\(5\d\)/);

  const outbox = await page.request.get(`${await apiOrigin(page, baseURL)}/demo/sms/outbox/${phone}`);
  const reply = (await outbox.json()) as { result: string; data: { code: string } };
  expect(reply.result).toBe('0');
  await login.locator('ion-input.code-input input').fill(reply.data.code);
  await login.locator('ion-button', { hasText: '登录' }).tap();
  await expect(page.locator('page-login')).toHaveCount(0);
}

test('a visitor signs in from 我的 with an SMS code, stays signed in after a reload and signs out', async ({ page, baseURL }) => {
  const phone = freshPhone();
  // The expected default name ends in the phone's last four digits: 13812345678 gives 用户5678.
  const name = '用户' + phone.slice(-4);
  await openApp(page);

  await tab(page, '我的').tap();
  const personal = shown(page, 'page-personal');
  await expect(personal.getByText('点击登录')).toBeVisible();
  await expect(page.getByText('登陆后方可使用本功能!')).toBeVisible();
  await signInOnLoginPage(page, baseURL!, phone);

  await expect(personal.locator('.user-name')).toHaveText(name);
  await expect(personal.locator('.user-phone')).toHaveText(phone);

  await page.reload();
  await expect(shown(page, 'page-home')).toBeVisible();
  await tab(page, '我的').tap();
  // The locator made before the reload still works, because Playwright looks the element up afresh
  // at each use.
  await expect(personal.locator('.user-name')).toHaveText(name);
  await expect(page.getByText('登陆后方可使用本功能!')).toHaveCount(0);

  await personal.getByRole('button', { name: '注销' }).tap();
  await expect(page.getByText('正在注销帐号...')).toBeVisible();
  await expect(personal.getByText('点击登录')).toBeVisible();
  await expect(page.getByText('注销成功')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Sign-out must remove the keys containing cache_, such as the stored token; other entries in
  // localStorage may stay.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('cache_')))).toEqual([]);

  // Signed out: coming back to the tab leads to the login page again.
  await tab(page, '首页').tap();
  await tab(page, '我的').tap();
  await expect(shown(page, 'page-login')).toBeVisible();
});

/**
 * Describes just the parts of the window object that these tests touch; it is a cast for the type
 * checker and checks nothing at run time.
 */
interface Hook {
  MessageClient: {
    client: { readyState: number } | null;
    user: { id: number | string } | null;
    viewOnMessage: ((m: { jsonString(): string }) => void) | null;
    sendMessage(m: unknown): void;
  };
  ChatMessage: new (message: string, from: unknown, to: unknown) => unknown;
}

/**
 * Each user gets a context of their own, since pages in one context share localStorage and the
 * second sign-in would replace the first. The caller owns the context and closes it. The wait for
 * readyState 1, an open socket, means that messages can flow as soon as this returns.
 */
async function signedInUser(browser: Browser, baseURL: string): Promise<{ page: Page; id: number | string }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page);
  await tab(page, '我的').tap();
  await signInOnLoginPage(page, baseURL, freshPhone());
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __vostriaMessageClient: Hook }).__vostriaMessageClient.MessageClient.client?.readyState))
    .toBe(1);
  const id = await page.evaluate(() => (window as unknown as { __vostriaMessageClient: Hook }).__vostriaMessageClient.MessageClient.user!.id);
  return { page, id };
}

test('a line sent through one user\'s message client reaches the other user\'s handler', async ({ browser, baseURL }) => {
  const a = await signedInUser(browser, baseURL!);
  const b = await signedInUser(browser, baseURL!);
  expect(a.id).not.toBe(b.id);

  // Live lines go only between the two users of a chat.
  const token = await a.page.evaluate(() => (window as unknown as { __vostriaMessageClient: { MessageClient: { token: string } } }).__vostriaMessageClient.MessageClient.token);
  const merged = await a.page.request.post(`${await apiOrigin(a.page, baseURL!)}/chat/merge`, {
    headers: { token },
    data: { userId: a.id, toUserId: b.id },
  });
  expect(((await merged.json()) as { result: string }).result).toBe('0');

  // The receiving handler is set before the other page sends; otherwise the line could arrive with
  // nothing recording it.
  await b.page.evaluate(() => {
    const w = window as unknown as { __vostriaMessageClient: Hook; received: string[] };
    w.received = [];
    w.__vostriaMessageClient.MessageClient.viewOnMessage = (m) => w.received.push(m.jsonString());
  });
  // The function runs inside the browser and cannot see the test's variables, so both ids travel
  // as an argument.
  await a.page.evaluate(
    ([from, to]) => {
      const { MessageClient, ChatMessage } = (window as unknown as { __vostriaMessageClient: Hook }).__vostriaMessageClient;
      MessageClient.sendMessage(new ChatMessage('你好，还有现货吗？', from, to));
    },
    [a.id, b.id] as const,
  );

  // Delivery takes time, hence the poll. The texts are compared as strings, so the order of the
  // keys counts as well as their values: message, from, to, type, callback.
  await expect
    .poll(() => b.page.evaluate(() => (window as unknown as { received: string[] }).received))
    .toEqual([JSON.stringify({ message: '你好，还有现货吗？', from: a.id, to: b.id, type: 'text', callback: null })]);

  await a.page.context().close();
  await b.page.context().close();
});
