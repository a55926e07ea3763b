/*
 * Drives the app's toast, alert, action sheet and loading indicator through a hook on the window,
 * and checks the Ionic elements that appear. Calls go in through page.evaluate, while taps and
 * visibility are checked from outside, as a user would meet them. What a button handler did is
 * noted in an array on the window and read back after the overlay has gone. Each test opens the
 * app afresh and waits for the hook first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openApp } from '../support/app';

// The overlays' code is fetched on first use; each one must still open, answer and close.
interface OverlaysHook {
  toast(message: string, position: string, durationMs: number): Promise<void>;
  alert(options: { header?: string; message?: string; buttons?: { text: string; role?: string; handler?: () => void }[] }): Promise<{ closed: Promise<void> }>;
  actionSheet(options: { header?: string; buttons: { text: string; role?: string; handler?: () => void }[] }): Promise<void>;
  loading(message: string): Promise<{ setMessage(text: string): void; dismiss(): Promise<void> }>;
}
/**
 * The two optional fields are the tests' own: they keep state in the page between one evaluate
 * call and the next, and are unset until a test assigns them.
 */
type HookWindow = Window & { __vostriaOverlays: OverlaysHook; __tapped?: string[]; __loading?: { setMessage(text: string): void; dismiss(): Promise<void> } };

/** The overlays' hook is set a moment after the home page shows, and every test here drives it. */
async function openAppWithOverlays(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => Boolean((window as unknown as Partial<HookWindow>).__vostriaOverlays));
}

test('a toast shows its text and goes after its time', async ({ page }) => {
  await openAppWithOverlays(page);
  // The void drops the hook's promise, so evaluate returns at once. Were the promise to settle
  // only after the toast had gone, waiting for it would leave nothing to look at.
  await page.evaluate(() => void (window as unknown as HookWindow).__vostriaOverlays.toast('已加入购物车', 'bottom', 1500));
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('已加入购物车');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
});

test('an alert shows its title and text, and its button runs and closes it', async ({ page }) => {
  await openAppWithOverlays(page);
  await page.evaluate(async () => {
    const w = window as unknown as HookWindow;
    w.__tapped = [];
    const handle = await w.__vostriaOverlays.alert({
      header: '提示',
      message: '确定要删除吗？',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定', handler: () => void w.__tapped!.push('确定') }],
    });
    // Waiting for closed here would hang, because the tap that closes the alert comes only after
    // this evaluate returns. The callback notes the closing instead.
    void handle.closed.then(() => w.__tapped!.push('closed'));
  });
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('提示');
  await expect(alert).toContainText('确定要删除吗？');
  await alert.getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The order is part of the check: the handler's entry comes first, then the one for the closing.
  expect(await page.evaluate(() => (window as unknown as HookWindow).__tapped)).toEqual(['确定', 'closed']);
});

test('an action sheet lists its buttons and a tapped one runs', async ({ page }) => {
  await openAppWithOverlays(page);
  await page.evaluate(() => {
    const w = window as unknown as HookWindow;
    w.__tapped = [];
    // Not awaited, so the test does not depend on when the hook's promise settles; the sheet's
    // visibility is the signal to go on.
    void w.__vostriaOverlays.actionSheet({
      header: '联系卖家',
      buttons: [{ text: '拨打电话', handler: () => void w.__tapped!.push('拨打电话') }, { text: '取消', role: 'cancel' }],
    });
  });
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('联系卖家');
  await sheet.getByRole('button', { name: '拨打电话' }).tap();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as HookWindow).__tapped)).toEqual(['拨打电话']);
});

test('a loading indicator shows, changes its text and goes when dismissed', async ({ page }) => {
  await openAppWithOverlays(page);
  await page.evaluate(async () => {
    const w = window as unknown as HookWindow;
    // The handle consists of functions, which cannot be passed from the page to the test, so it
    // stays on the window for the later setMessage and dismiss calls.
    w.__loading = await w.__vostriaOverlays.loading('正在上传');
  });
  const loading = page.locator('ion-loading');
  await expect(loading).toBeVisible();
  await expect(loading).toContainText('正在上传');
  await page.evaluate(() => (window as unknown as HookWindow).__loading!.setMessage('已上传 50%'));
  await expect(loading).toContainText('已上传 50%');
  await page.evaluate(() => (window as unknown as HookWindow).__loading!.dismiss());
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
