/*
 * Checks what is left of the app when the network goes, once with a service worker allowed and
 * once for a tab whose code has not been fetched. The first test must wait until the worker's
 * cache is full before it goes offline and reloads. The second cuts the network on a running app,
 * then restores it and tries the same tab again.
 */
import { expect, test } from '../support/fixtures';
import { openApp, shown, tab } from '../support/app';

test.describe('the browser build offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one start the app starts again without a server, and a tab never opened before still opens', async ({ page, context }) => {
    await openApp(page, shown);
    // The worker takes over the page that installed it and then fetches the app's own files.
    const manifest = (await (await page.request.get('/ngsw.json')).json()) as { assetGroups: { name: string; urls: string[] }[] };
    const appFiles = manifest.assetGroups.find((g) => g.name === 'app')!.urls.length;
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Zero covers both a page not yet controlled and a cache not yet made, so the poll
            // simply goes on. Going offline before the count matches the manifest could leave a
            // tab's code unfetched.
            if (!navigator.serviceWorker.controller) return 0;
            const name = (await caches.keys()).find((k) => k.endsWith(':assets:app:cache'));
            return name ? (await (await caches.open(name)).keys()).length : 0;
          }),
        { timeout: 30_000 },
      )
      .toBe(appFiles);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(shown(page, 'page-home')).toBeVisible();
    await tab(page, '分类').click();
    await expect(shown(page, 'page-classify')).toBeVisible();
    // The settings file is never served from the copy: the deployment's own reply or nothing.
    const cached = await page.evaluate(async () => (await caches.keys()).length > 0 && (await caches.match('/assets/config.json')) === undefined);
    expect(cached).toBe(true);
  });
});

test('without the offline copy, a tab whose code cannot be fetched says so and the app stays where it was', async ({ page, context }) => {
  await openApp(page, shown);
  await context.setOffline(true);
  await tab(page, '推广').click();
  await expect(page.getByText('网络异常，请稍后重试').first()).toBeAttached();
  await expect(shown(page, 'page-home')).toBeVisible();
  await context.setOffline(false);
  // One failed fetch must not keep the tab from opening once the network is back.
  await tab(page, '推广').click();
  await expect(shown(page, 'page-advertise')).toBeVisible();
});
