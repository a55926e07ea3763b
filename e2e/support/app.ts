import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Finds the page a person sees under a selector; a file whose stacks overlap passes a narrower one. */
export type PageFinder = (page: Page, selector: string) => Locator;

/** Ionic keeps pages further down a stack in the DOM, so only the one not hidden is the one on top. */
export const shown: PageFinder = (page, selector) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** Tabs are told apart by the words on them, which is how a person picks one. */
export const tab = (page: Page, title: string): Locator => page.locator('ion-tab-button', { hasText: title });

/** Where to keep screenshots for a person to look at; none unless asked for. */
const shots = process.env.VOSTRIA_SHOTS;

/** Screenshots are for a person to look at, so they cost nothing unless asked for; `settleMs` lets a sliding page come to rest. */
export async function snap(page: Page, name: string, settleMs = 0): Promise<void> {
  if (!shots) return;
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Every flow signs up a user of its own, so runs never meet an account an earlier test changed; a file's prefix keeps its users apart. */
export function freshPhone(prefix = '139'): string {
  return prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

/** The application server's port is chosen per run, and the app learns it from its settings file. */
export async function apiOrigin(page: Page, baseURL: string): Promise<string> {
  const response = await page.request.get(new URL('assets/config.json', baseURL).toString());
  return ((await response.json()) as { apiOrigin: string }).apiOrigin;
}

/** Nothing can be tapped before the home page is up, so every flow starts by waiting for it. */
export async function openApp(page: Page, find: PageFinder = shown): Promise<void> {
  await page.goto('/?e2e');
  await expect(find(page, 'page-home')).toBeVisible();
}

/**
 * No SMS leaves a test run, so the code is read back from the demo outbox as a phone would receive it.
 * The outbox answers this machine only, never through a proxy: behind one, `outboxOrigin` names the API
 * listener itself.
 */
export async function signInOnLoginPage(
  page: Page,
  baseURL: string,
  phone: string,
  find: PageFinder = shown,
  outboxOrigin?: string,
): Promise<void> {
  const login = find(page, 'page-login');
  await expect(login).toBeVisible();
  await login.locator('ion-input.phone-input input').fill(phone);
  await login.getByText('获取验证码').tap();
  await expect(page.getByText('手机验证码获取成功')).toBeVisible();
  const outbox = await page.request.get(`${outboxOrigin ?? (await apiOrigin(page, baseURL))}/demo/sms/outbox/${phone}`);
  const reply = (await outbox.json()) as { data: { code: string } };
  await login.locator('ion-input.code-input input').fill(reply.data.code);
  await login.locator('ion-button', { hasText: '登录' }).tap();
  await expect(page.locator('page-login')).toHaveCount(0);
}

/** Every answer of the application server comes wrapped the same way. */
export interface Envelope<T = any> {
  result: string;
  msg?: string;
  data: T;
  [key: string]: unknown;
}

/** Setting up through the server is quicker than tapping, and uses the very token the app keeps, so it acts as the same user. */
export async function api<T = any>(page: Page, origin: string, path: string, body: unknown = {}): Promise<Envelope<T>> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.cache_token'));
  const token = raw ? (JSON.parse(raw) as string) : '';
  const response = await page.request.post(origin + path, { data: body, headers: { token } });
  return (await response.json()) as Envelope<T>;
}

/** A visitor on 我的 is sent to sign in, so flows that need a user start there and end on the personal centre. */
export async function signIn(page: Page, baseURL: string, phone: string): Promise<void> {
  await openApp(page);
  await tab(page, '我的').tap();
  const personal = shown(page, 'page-personal');
  await expect(page.getByText('登陆后方可使用本功能!')).toBeVisible();
  await signInOnLoginPage(page, baseURL, phone);
  await expect(personal.locator('.user-phone')).toHaveText(phone);
}
