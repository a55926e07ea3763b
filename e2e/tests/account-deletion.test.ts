/*
 * Takes one account to its end and checks both what disappears and what stays. The buyer signs in
 * through the page, leaves a post and a chat line over the API, then asks for deletion in the
 * settings, first with a wrong code and then with the right one. A second user, created over the
 * API, holds the other end of the chat. The buyer's token and id are saved beforehand, because the
 * checks after the deletion need them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { api, apiOrigin, freshPhone, shown, signIn } from '../support/app';

test('a buyer deletes their account from 设置 with an SMS code; their post and chat line stay under 已注销用户', async ({ page, baseURL }) => {
  const phone = freshPhone('136');
  await signIn(page, baseURL!, phone);
  const origin = await apiOrigin(page, baseURL!);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.cache_token') ?? '""') as string);

  // Something of theirs that other people keep: a free post and a line to a shop.
  const sections = await api(page, origin, '/section/getSectionList');
  // Prefers a section whose payForTop is 0 and falls back to the first in the list; the published
  // check below then shows whether the post really went out without payment.
  const free = (sections.data as { id: number; payForTop: number }[]).find((s) => s.payForTop === 0) ?? sections.data[0];
  const post = await api(page, origin, '/article/mergeArticle', { section_id: free.id, content: '求购全棉女士平角裤 2000 条', adOption: 'LIST_TOP', timeRange: 'oneWeek' });
  expect(post.result).toBe('0');
  expect(post.data.published).toBe(true);
  const other = await signUpByApi(page, origin, freshPhone('136'));
  // Read while the account still exists; after the deletion this id is how the buyer's row is
  // found in the other user's chat list.
  const me = (await api(page, origin, '/user/info')).data.id as number;
  await api(page, origin, '/chat/merge', { userId: me, toUserId: other.id });
  expect((await api(page, origin, '/chat/add/content', { userId: me, toUserId: other.id, requestContent: '请问有现货吗', userTab: 1 })).result).toBe('0');

  const personal = shown(page, 'page-personal');
  await personal.getByText('设置').click();
  const settings = shown(page, 'page-settings');
  await settings.getByText('注销账号').click();
  const form = shown(page, 'page-account-delete');
  // The number is shown with its middle four digits masked: 13612345678 gives slice(0, 3) = 136
  // and slice(7) = 5678, hence 136****5678.
  await expect(form.getByText(`注销后，账号 ${phone.slice(0, 3)}****${phone.slice(7)} 将无法登录`)).toBeVisible();

  // A wrong code does not delete anything.
  await form.getByText('获取验证码').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // The code is fetched once and used again after the failed attempt, so the test also relies on a
  // wrong entry not using up the right code.
  const code = ((await (await page.request.get(`${origin}/demo/sms/outbox/${phone}`)).json()) as { data: { code: string } }).data.code;
  await form.locator('ion-checkbox').click();
  // Guarantees a code that differs from the real one, even in the case where the real one is
  // 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await form.locator('ion-input.code-input input').fill(wrong);
  await form.locator('ion-button', { hasText: '确认注销' }).click();
  await page.locator('ion-alert button', { hasText: '确定注销' }).click();
  await expect(page.getByText(/验证码错误/)).toBeVisible();
  // The buyer's session still gets an answer, which shows that the account survived the wrong
  // code.
  expect((await api(page, origin, '/user/info')).result).toBe('0');

  // Only the code is replaced. The checkbox keeps its tick from the first attempt, and clicking it
  // again would clear it.
  await form.locator('ion-input.code-input input').fill(code);
  await form.locator('ion-button', { hasText: '确认注销' }).click();
  await page.locator('ion-alert button', { hasText: '确定注销' }).click();
  await expect(page.getByText('账号已注销')).toBeVisible();
  // A count of 0 means the pages have left the DOM, not merely that they are covered by another
  // one.
  await expect(page.locator('page-account-delete')).toHaveCount(0);
  await expect(page.locator('page-settings')).toHaveCount(0);
  await expect(personal.getByText('点击登录')).toBeVisible();

  // The old sign-in is worth nothing, and what others keep is shown under 已注销用户.
  const old = await page.request.post(`${origin}/user/info`, { data: {}, headers: { token } });
  // The refusal is read from the result field of the JSON body, not from the HTTP status.
  expect(((await old.json()) as { result: string }).result).toBe('401');
  const article = await page.request.post(`${origin}/article/getArticleInfo`, { data: { article_id: post.data.article_id } });
  expect(((await article.json()) as { data: { user_nickname: string } }).data.user_nickname).toBe('已注销用户');
  const chats = await page.request.post(`${origin}/chat/list`, { data: {}, headers: { token: other.token } });
  const rows = ((await chats.json()) as { data: { userId: number; userName: string; lastContent: string }[] }).data;
  // If the chat had vanished with the account, find would give undefined and the match would fail.
  // Fields other than these two are ignored.
  expect(rows.find((c) => c.userId === me)).toMatchObject({ userName: '已注销用户', lastContent: '请问有现货吗' });
  // Back on 我的 as a visitor, the personal centre offers the login page as it does to anyone signed out.
  await expect(shown(page, 'page-login')).toBeVisible();
});

/** A second person, signed up over the API the way the login page does it. */
async function signUpByApi(page: Page, origin: string, phone: string): Promise<{ id: number; token: string }> {
  // The order matters: the send request puts a code in the outbox, the outbox gives it back, and
  // only then can it be exchanged for a token.
  await page.request.post(`${origin}/sms/send/LOGIN_VERIFY`, { data: { phone } });
  const code = ((await (await page.request.get(`${origin}/demo/sms/outbox/${phone}`)).json()) as { data: { code: string } }).data.code;
  const auth = (await (await page.request.post(`${origin}/user/auth`, { data: { phone, vrcd: code } })).json()) as {
    data: { token: string; user: { id: number } };
  };
  return { id: auth.data.user.id, token: auth.data.token };
}
