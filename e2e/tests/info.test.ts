/*
 * Drives the article board by touch, from scrolling, liking and commenting to publishing paid and
 * free posts and showing markup in a body. The helpers sign in with a fresh phone, build picture
 * files in memory and walk through the plan sheets, while direct API calls supply the totals and
 * ids that the screen is compared with. Locators are looked up again at each use, so one taken
 * early still works after the app has moved between tabs and pages.
 */
import type { Locator, Page } from '@playwright/test';
import zlib from 'node:zlib';
import { expect, test } from '../support/fixtures';
import { apiOrigin, freshPhone, openApp, type PageFinder, signInOnLoginPage, snap, tab } from '../support/app';

/** Hidden tab stacks keep their pages unhidden, so this file looks only in the selected tab's stack and the main one. */
const shown: PageFinder = (page, selector) =>
  page.locator(`.tab-stack:not(.tab-stack-hidden) > ${selector}:not(.ion-page-hidden), #main-nav > ${selector}:not(.ion-page-hidden)`);

/** Some calls here are made as a visitor, so the token is the caller's to give or leave out. */
async function api(page: Page, baseURL: string, path: string, body: object, token?: string): Promise<any> {
  const origin = await apiOrigin(page, baseURL);
  const response = await page.request.post(origin + path, { data: body, headers: token ? { token } : {} });
  return response.json();
}

/** Signs in from the personal tab and comes back to `back`. */
async function signIn(page: Page, baseURL: string, back: string): Promise<string> {
  const phone = freshPhone('137');
  await tab(page, '我的').tap();
  await signInOnLoginPage(page, baseURL, phone, shown);
  await tab(page, back).tap();
  return phone;
}

/** A small picture of our own: a PNG of one colour. */
function png(r: number, g: number, b: number, size = 64): Buffer {
  // Lookup table for CRC-32, one entry per byte value, using the reflected polynomial. For n =
  // 128, seven shifts bring c down to 1 and the eighth step gives 0xedb88320. The final >>> 0
  // turns the signed result of the XOR into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    // CRC-32 starts from all ones and inverts the result at the end. The unsigned conversion
    // matters because writeUInt32BE throws on a negative number.
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data together, so an empty IEND still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width and height take the first eight bytes, then come 8 bits per channel and colour type 2
  // (RGB). The last three bytes stay at the zero that alloc gives them: standard compression,
  // standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row begins with filter byte 0, meaning unfiltered, followed by r, g, b repeated across
  // the width. At the default size of 64 that is 1 + 192 = 193 bytes a row and 12352 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => [r, g, b][i % 3])]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Taps the add cell and picks a picture in the browser's file dialog. */
async function addPicture(page: Page, publish: Locator, name: string, colour: [number, number, number]): Promise<void> {
  const before = await publish.locator('.cell:not(.add) img').count();
  // The wait is set up before the tap so the event cannot slip past, and awaited only afterwards,
  // because nothing opens the dialog until the tap happens.
  const chooser = page.waitForEvent('filechooser');
  await publish.locator('.cell.add').tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(...colour) });
  // Waiting for the new cell also gives a following call the right starting count: 0 to 1 for the
  // first picture, 1 to 2 for the second.
  await expect(publish.locator('.cell:not(.add) img')).toHaveCount(before + 1);
}

/**
 * Answers three action sheets in turn: section, plan, then duration. Each chosen button must be
 * gone before the next lookup, or the next tap could land on a sheet that is still closing.
 */
async function choosePlan(page: Page, publish: Locator, section: string, plan: string, range: string): Promise<void> {
  await publish.getByText('点击选择').tap();
  for (const text of [section, plan, range]) {
    await page.locator('ion-action-sheet button', { hasText: text }).first().tap();
    await expect(page.locator('ion-action-sheet button', { hasText: text })).toHaveCount(0);
  }
}

// Begins signed out and becomes signed in halfway, through the login page that the first like
// opens. The steps before and after that point therefore cannot be swapped.
test('the board: read to the end of the list, like and comment after signing in, sections in the side menu', async ({ page, baseURL }) => {
  await openApp(page, shown);
  await tab(page, '资讯').tap();
  const info = shown(page, 'page-info');
  await expect(info.locator('ion-title')).toHaveText('资讯首页');
  await expect(info.locator('list-top-info').first()).toBeVisible();
  await expect(info.locator('.banner-slides .banner-slide').first()).toBeAttached();
  await expect(info.locator('.hot-slide').first()).toBeVisible();
  await snap(page, 'info');

  // Scroll until the load-more control switches itself off.
  const { data } = await api(page, baseURL!, '/article/getArticleList', { flags: 'LIST_TOP', pageNum: 1, pageSize: 10 });
  const total = data.total as number;
  // With ten rows or fewer, a single page of this size would hold the whole list and scrolling
  // would prove little.
  expect(total).toBeGreaterThan(10);
  // One scroll may only bring in another page, so scroll and check repeat together: a failed check
  // inside the block leads to another scroll, until the control is disabled or 40 s have passed.
  await expect(async () => {
    await info.locator('ion-content').evaluate((el: any) => el.scrollToBottom(0));
    expect(await info.locator('ion-infinite-scroll').evaluate((el: any) => el.disabled)).toBe(true);
  }).toPass({ timeout: 40_000, intervals: [300] });
  await expect(info.locator('list-top-info')).toHaveCount(total);
  await info.locator('ion-content').evaluate((el: any) => el.scrollToTop(0));

  // A post's picture opens enlarged; a tap closes it again.
  const withPics = info.locator('list-top-info', { has: page.locator('.pic') }).first();
  const picCount = await withPics.locator('.pic').count();
  await withPics.locator('.pic').first().tap();
  const viewer = page.locator('ion-modal .viewer');
  await expect(viewer.locator('.viewer-slide img')).toHaveCount(picCount);
  await expect(viewer.locator('.viewer-count')).toHaveText(`1/${picCount}`);
  await snap(page, 'viewer');
  await viewer.tap();
  await expect(page.locator('ion-modal .viewer')).toHaveCount(0);

  // Signed out, a like leads to the login page and posts nothing.
  const first = info.locator('list-top-info').first();
  // textContent does not wait for a value, and Number('') is 0, so reading too early would set a
  // false baseline.
  await expect(first.locator('.like-count')).not.toHaveText('');
  const likesBefore = Number(await first.locator('.like-count').textContent());
  await first.locator('.action.like').tap();
  await expect(shown(page, 'page-login')).toBeVisible();
  await signInOnLoginPage(page, baseURL!, freshPhone('137'), shown);
  await expect(info).toBeVisible();
  // Signing in does not carry out the interrupted like: a count of 4 is still 4 here and becomes 5
  // only after the next tap.
  await expect(first.locator('.like-count')).toHaveText(String(likesBefore));

  await first.locator('.action.like').tap();
  await expect(first.locator('.like-count')).toHaveText(String(likesBefore + 1));
  await expect(first.locator('.liker-names')).toBeVisible();

  await first.locator('.action.comment').tap();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill('请问还有现货吗');
  await dialog.getByRole('button', { name: '发布' }).tap();
  await expect(first.locator('.comment-line', { hasText: '请问还有现货吗' })).toBeVisible();
  await snap(page, 'info-commented');

  // The side menu lists the sections while this tab is in front.
  await info.locator('ion-menu-button').tap();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('供应')).toBeVisible();
  await snap(page, 'menu');
  await menu.getByText('供应').tap();
  // The section opens as a second page-info above the first, which stays in the document but
  // hidden. The title filter tells the two apart.
  await expect(page.locator('page-info ion-title', { hasText: '供应' })).toBeVisible();
  await expect(page.locator('page-info ion-title', { hasText: '资讯首页' })).toBeHidden();
  // Opened on the tab's own stack: back leads to the board's front again.
  await shown(page, 'page-info').locator('ion-back-button').tap();
  // Going back removes the section page altogether, hence a count of zero and not just hidden. The
  // missing back button then shows that the front is the bottom of its stack.
  await expect(page.locator('page-info ion-title', { hasText: '供应' })).toHaveCount(0);
  await expect(shown(page, 'page-info').locator('ion-title')).toHaveText('资讯首页');
  await expect(shown(page, 'page-info').locator('ion-back-button')).toBeHidden();
  await tab(page, '首页').tap();
  await shown(page, 'page-home').locator('ion-content').evaluate(() => (document.querySelector('ion-menu') as any).open());
  await expect(menu.getByText('厂家直销')).toBeVisible();
});

test('a titled article: read it and comment from the bar', async ({ page, baseURL }) => {
  await openApp(page, shown);
  await signIn(page, baseURL!, '资讯');
  const info = shown(page, 'page-info');
  const titled = info.locator('list-top-info .summary').first();
  await expect(titled).toBeVisible();
  const heading = (await titled.locator('.main-title').textContent())!;
  await titled.tap();

  const detail = shown(page, 'page-publish-details');
  await expect(detail.locator('.main-title')).toHaveText(heading);
  await expect(detail.locator('.body')).not.toBeEmpty();
  await expect(detail.getByText('精彩回复')).toBeVisible();
  // Filling sets the value without a tap, so the dialog that a tap on this field opens does not
  // get in the way.
  await detail.locator('.bar-input').fill('这篇写得很实用');
  await detail.locator('.bar-send').tap();
  await expect(detail.locator('.reply-text', { hasText: '这篇写得很实用' })).toBeVisible();
  await snap(page, 'detail');
  // Tapping the field opens the comment dialog too.
  await detail.locator('.bar-input').tap();
  await expect(page.locator('ion-alert input')).toBeVisible();
});

test('publish a post with two pictures on a paid plan, find it, and publish a free one', async ({ page, baseURL }) => {
  // The random number keeps this run's posts apart from those of earlier runs, which the exact
  // result counts below depend on.
  const word = '蕾丝花边' + Math.floor(Math.random() * 1e6);
  await openApp(page, shown);
  await signIn(page, baseURL!, '推广');
  const publish = shown(page, 'page-advertise');
  await expect(publish.locator('ion-title')).toHaveText('推广发布');
  await publish.locator('ion-textarea textarea').fill(`求购${word}，每月三千米`);
  await addPicture(page, publish, 'lace-red.png', [200, 40, 80]);
  await addPicture(page, publish, 'lace-blue.png', [40, 80, 200]);
  await expect(publish.locator('.price-text')).toHaveText('请先选择推广方案');
  await choosePlan(page, publish, '求购', '版块顶部推广', '一周');
  await expect(publish.locator('.plan-lines')).toContainText('版块：求购');
  await expect(publish.locator('.price-text')).toHaveText('¥20');
  await snap(page, 'publish');

  await publish.getByRole('button', { name: '支付并发布' }).tap();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('微信支付')).toBeVisible();
  // The sheet writes a full-width ￥ and two decimals where the form has ¥20, so the two expected
  // strings are not interchangeable.
  await expect(sheet.getByText('￥20.00')).toBeVisible();
  await snap(page, 'pay-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  await expect(page.getByText('发布文章成功!')).toBeVisible();
  const board = shown(page, 'page-info');
  await expect(board).toBeVisible();
  await expect(board.locator('list-top-info', { hasText: word }).locator('.pic img')).toHaveCount(2);

  // Under "我的文章".
  await tab(page, '我的').tap();
  await shown(page, 'page-personal').locator('.counter', { hasText: '我的资讯' }).tap();
  const mine = shown(page, 'page-my-article-list');
  await expect(mine.locator('ion-title')).toHaveText('我的文章');
  await expect(mine.locator('.post', { hasText: word })).toBeVisible();
  await mine.locator('ion-back-button').tap();

  // And by search.
  await tab(page, '资讯').tap();
  await shown(page, 'page-info').locator('.search').tap();
  const search = shown(page, 'page-information-search');
  await search.locator('ion-searchbar input').fill(word);
  await expect(search.locator('list-top-info')).toHaveCount(1);
  await expect(search.locator('.post-text')).toContainText(word);
  await snap(page, 'search');
  await search.locator('ion-back-button').tap();

  // A free plan publishes without a payment step. The board opened after paying lies on this tab's
  // stack; a back tap returns to the form.
  await tab(page, '推广').tap();
  await shown(page, 'page-info').locator('ion-back-button').tap();
  // Publishing has emptied the form, so the second post starts without the two pictures of the
  // first.
  await expect(publish.locator('.cell:not(.add)')).toHaveCount(0);
  await publish.locator('ion-textarea textarea').fill(`行业新闻${word}`);
  await choosePlan(page, publish, '行业资讯', '列表置顶推广', '一个月');
  await expect(publish.locator('.price-text')).toHaveText('¥免费');
  await publish.getByRole('button', { name: '支付并发布' }).tap();
  await expect(page.getByText('发布文章成功!')).toBeVisible();
  // Checked after the success message, because before it a zero count could simply mean that the
  // sheet had not opened yet.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // The prefix is needed in the keyword: the paid post contains the same random word after "求购",
  // so the word alone would match both.
  const list = await api(page, baseURL!, '/article/getArticleList', { flags: 'LIST_TOP', pageNum: 1, pageSize: 15, keyword: `行业新闻${word}` });
  expect(list.data.total).toBe(1);
});

test('markup in a body shows as text and runs nothing', async ({ page, baseURL }) => {
  // Script element, error handler and link each set a different value, so a failure tells which of
  // them ran.
  const markup = '<p>正文<b>加粗</b></p><script>window.__ran = 1</script><img src="nowhere.png" onerror="window.__ran = 2"><a href="javascript:window.__ran = 3">点我</a>';
  await openApp(page, shown);
  const { data } = await api(page, baseURL!, '/article/getArticleList', { flags: 'LIST_TOP', pageNum: 1, pageSize: 50 });
  // If none of the rows fetched has type 1, this is undefined and reading titled.id below throws.
  const titled = data.articles.find((a: any) => a.type === 1);
  // The titled article's body as an author could have written it.
  await page.route('**/article/getArticleInfo', async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    // Only the content field is replaced; the other fields, the status and the headers stay as the
    // server sent them.
    await route.fulfill({ response, json: { ...reply, data: { ...reply.data, content: markup } } });
  });
  await page.evaluate((id) => (window as any).__vostriaNav.pushMain('PublishDetailsPage', { article_id: id }), titled.id);
  const detail = shown(page, 'page-publish-details');
  const body = detail.locator('.body');
  // Formatting survives as a real element, while the script and the error handler must be missing
  // from the document. The link text stays visible, so it is tapped to see whether its address
  // runs.
  await expect(body.locator('b')).toHaveText('加粗');
  await expect(body.getByText('点我')).toBeVisible();
  await expect(body.locator('script')).toHaveCount(0);
  await expect(body.locator('[onerror]')).toHaveCount(0);
  await body.getByText('点我').tap();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();

  // A short post keeps markup as the plain text it is.
  await page.unroute('**/article/getArticleInfo');
  await page.goto('/?e2e');
  await signIn(page, baseURL!, '推广');
  const publish = shown(page, 'page-advertise');
  await publish.locator('ion-textarea textarea').fill(markup);
  // No payment sheet is answered afterwards, so this step relies on the chosen plan being free.
  await choosePlan(page, publish, '行业资讯', '版块顶部推广', '一周');
  await publish.getByRole('button', { name: '支付并发布' }).tap();
  const board = shown(page, 'page-info');
  // The visible text must equal the whole source string, tags included, which fails if any tag was
  // parsed as an element. The text carries no random word, so first() allows for copies left by
  // earlier runs.
  await expect(board.locator('.post-text', { hasText: '<script>' }).first()).toHaveText(markup);
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
});
