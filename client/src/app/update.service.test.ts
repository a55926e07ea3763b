/*
 * Tests the update check from the platform and permission test through the server's reply to the
 * download dialog or the store page. Device, overlays, downloader and server are replaced by fakes
 * that record what was asked of them, so each test sets the device state and the reply, runs the
 * service and then reads the records. Closed alerts stay in overlays.alerts, which is why later
 * alerts are reached by a growing index. Where work continues after the awaited call, flush has to
 * run before the records are read.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../platform/device';
import { FakeDevice } from '../platform/device.fake';
import { Downloader } from '../platform/downloader';
import { FakeDownloader } from '../platform/downloader.fake';
import { Overlays } from '../platform/overlays';
import { ApiService } from '../providers/api.service';
import { AppConfig } from '../providers/app-config';
import { ResponseEnvelope } from '../providers/types';
import { FakeOverlays } from '../testing/fakes';
import { UpdateService } from './update.service';

/**
 * Ten timer turns let chained promises finish, such as those started by a button press or by the
 * end of a download.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('UpdateService', () => {
  let device: FakeDevice;
  let overlays: FakeOverlays;
  let downloader: FakeDownloader;
  let reply: Promise<ResponseEnvelope>;
  let api: { getAppUpdateInfo: ReturnType<typeof vi.fn> };
  let update: UpdateService;

  // Replaces the reply for the next request. A result of '0' is the accepted case; the refusal
  // test below passes '500' and expects no effect.
  const serverSays = (data: unknown, result = '0') => {
    reply = Promise.resolve({ result, state: 'SUCCESS', msg: '', data });
  };

  beforeEach(() => {
    AppConfig.apply({ iosStoreUrl: 'https://apps.example/vostria' });
    device = new FakeDevice();
    overlays = new FakeOverlays();
    downloader = new FakeDownloader();
    serverSays({ version: '1.0.0', force: false, downloadUrl: 'http://up/packages/android-vstr.apk' });
    // The mock reads reply when it is called, so a serverSays inside a test still takes effect
    // after this setup.
    api = { getAppUpdateInfo: vi.fn(() => reply) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Device, useValue: device },
        { provide: Overlays, useValue: overlays },
        { provide: Downloader, useValue: downloader },
        { provide: ApiService, useValue: api },
      ],
    });
    update = TestBed.inject(UpdateService);
  });

  describe('decision table', () => {
    // Any difference between installed and server version counts as an update, in either
    // direction; equal versions do nothing even when force is true. The text 'true' forces just as
    // the boolean does.
    it.each([
      { platform: 'Android', installed: '1.0.0', server: '1.0.0', force: true, expect: 'nothing' },
      { platform: 'iOS', installed: '2.1.0', server: '2.1.0', force: false, expect: 'nothing' },
      { platform: 'Android', installed: '1.0.0', server: '1.1.0', force: true, expect: 'download at once' },
      { platform: 'Android', installed: '1.0.0', server: '1.1.0', force: 'true', expect: 'download at once' },
      { platform: 'Android', installed: '1.0.0', server: '1.1.0', force: false, expect: 'ask' },
      // A server that is behind the device still counts as a new version.
      { platform: 'Android', installed: '1.2.0', server: '1.0.0', force: false, expect: 'ask' },
      { platform: 'iOS', installed: '1.0.0', server: '1.1.0', force: true, expect: 'store at once' },
      { platform: 'iOS', installed: '1.0.0', server: '1.1.0', force: false, expect: 'ask' },
    ])('$platform $installed → $server, force $force: $expect', async (row) => {
      device.platform = row.platform;
      device.version = row.installed;
      serverSays({ version: row.server, force: row.force, downloadUrl: 'http://up/p.apk' });

      await update.checkVersion();
      await flush();

      // Checked for each row, including those where nothing follows: the server is asked first and
      // the decision comes after its reply.
      expect(api.getAppUpdateInfo).toHaveBeenCalledWith(row.platform === 'iOS' ? 'ios' : 'android');
      switch (row.expect) {
        case 'nothing':
          expect(overlays.alerts).toHaveLength(0);
          expect(downloader.downloads).toHaveLength(0);
          expect(device.stores).toHaveLength(0);
          break;
        case 'download at once': {
          // The forced path on Android opens two alerts in a row: a notice without buttons, which
          // has closed again by now, and then the progress dialog.
          const [notice, progress] = overlays.alerts;
          expect(notice.options).toMatchObject({ header: '升级', message: '发现新版本,需立即更新', buttons: [] });
          expect(notice.open).toBe(false);
          expect(progress.header).toBe('下载进度：0%');
          expect(downloader.last.url).toBe('http://up/p.apk');
          break;
        }
        case 'store at once':
          expect(overlays.alerts).toHaveLength(0);
          expect(device.stores).toEqual(['https://apps.example/vostria']);
          break;
        case 'ask': {
          // Exactly one alert and no download or store call: an optional update waits for the
          // user's answer.
          expect(overlays.alerts).toHaveLength(1);
          const ask = overlays.alerts[0];
          expect(ask.options.header).toBe('升级');
          expect(ask.options.message).toBe('发现新版本,是否立即升级？');
          expect(ask.options.buttons!.map((b) => b.text)).toEqual(['取消', '确定']);
          expect(downloader.downloads).toHaveLength(0);
          expect(device.stores).toHaveLength(0);
          break;
        }
      }
    });

    it('Android: "取消" leaves the app running without a download, "确定" starts it', async () => {
      serverSays({ version: '2.0.0', force: false, downloadUrl: 'http://up/p.apk' });
      await update.checkVersion();
      await flush();
      await overlays.alerts[0].press('取消');
      await flush();
      expect(downloader.downloads).toHaveLength(0);
      expect(overlays.alerts).toHaveLength(1);

      // Asks the same question again without a new version check, as a second alert at index 1;
      // confirming it opens the progress dialog at index 2.
      await update.installationPackage();
      await overlays.alerts[1].press('确定');
      await flush();
      expect(overlays.alerts[2].header).toBe('下载进度：0%');
      expect(downloader.downloads).toHaveLength(1);
    });

    it('iOS: "确定" opens the store page, "取消" does not', async () => {
      device.platform = 'iOS';
      // A force of 0 is treated as not forced, so the question appears instead of the store page.
      serverSays({ version: '2.0.0', force: 0 });
      await update.checkVersion();
      await flush();
      await overlays.alerts[0].press('取消');
      expect(device.stores).toEqual([]);
      await update.installationPackage();
      await overlays.alerts[1].press('确定');
      await flush();
      expect(device.stores).toEqual(['https://apps.example/vostria']);
    });

    it.each([
      ['a refusal', () => serverSays({ version: '9' }, '500')],
      ['no data', () => serverSays(null)],
      ['no reply at all', () => (reply = Promise.reject(new Error('timeout')))],
    ])('%s: nothing happens and nothing is shown', async (_name, arrange) => {
      // The reply is arranged inside the test because a rejected promise built along with the
      // table would have no handler yet and be reported as unhandled.
      arrange();
      await update.checkVersion();
      await flush();
      expect(overlays.alerts).toHaveLength(0);
      expect(overlays.toasts).toHaveLength(0);
      // The refused reply did carry a version, '9', so this also shows that a refused record is
      // not kept.
      expect(update.versionInfo).toBeNull();
    });

    it('stores the version record it acted on', async () => {
      serverSays({ version: '1.0.0', force: false, downloadUrl: 'http://x' });
      await update.getVersion();
      expect(update.versionInfo).toEqual({ version: '1.0.0', force: false, downloadUrl: 'http://x' });
    });
  });

  describe('storage permission on Android', () => {
    const asked = () => api.getAppUpdateInfo.mock.calls.length;

    it('granted already: asks the server without a request', async () => {
      await update.checkVersion();
      expect(device.calls).toEqual(['checkStoragePermission']);
      expect(asked()).toBe(1);
    });

    it('refused, then granted in the system request: asks the server', async () => {
      device.permission = false;
      // Answers are used one for each permission request, in order.
      device.requestAnswers = [true];
      await update.checkVersion();
      expect(device.calls).toEqual(['checkStoragePermission', 'requestStoragePermission']);
      expect(asked()).toBe(1);
      expect(overlays.alerts).toHaveLength(0);
    });

    it('refused twice, then "取消" in the alert: no version request in this run', async () => {
      device.permission = false;
      device.requestAnswers = [false];
      await update.checkVersion();
      const alert = overlays.alerts[0];
      expect(alert.options).toMatchObject({ header: '权限开启', message: '存储权限未开启，将影响app功能使用，是否去开启？' });
      expect(alert.options.buttons!.map((b) => b.text)).toEqual(['取消', '确定']);
      await alert.press('取消');
      await flush();
      expect(asked()).toBe(0);
      // Still the one request from before the alert: cancelling does not bring up the system
      // request again.
      expect(device.calls.filter((c) => c === 'requestStoragePermission')).toHaveLength(1);
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('"确定" in the alert asks once more; granted %s → %i version requests', async (second, requests) => {
      device.permission = false;
      // The first answer refuses and so brings up the alert; the second is used when its confirm
      // button is pressed.
      device.requestAnswers = [false, second];
      await update.checkVersion();
      await overlays.alerts[0].press('确定');
      await flush();
      expect(device.calls.filter((c) => c === 'requestStoragePermission')).toHaveLength(2);
      expect(asked()).toBe(requests);
      // The alert is offered once per check: a second refusal ends it silently instead of asking
      // again.
      expect(overlays.alerts).toHaveLength(1);
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('the check itself fails: requests; granted %s → %i version requests, no alert', async (answer, requests) => {
      // An Error here makes the permission check itself fail. The service then goes straight to
      // the request, and a refusal after that shows no alert, unlike a refusal after a check that
      // worked.
      device.permission = new Error('no such permission');
      device.requestAnswers = [answer];
      await update.checkVersion();
      expect(device.calls).toEqual(['checkStoragePermission', 'requestStoragePermission']);
      expect(asked()).toBe(requests);
      expect(overlays.alerts).toHaveLength(0);
    });

    it.each(['web', 'Windows', ''])('platform "%s": no check at all', async (platform) => {
      device.platform = platform;
      await update.checkVersion();
      expect(device.calls).toEqual([]);
      expect(asked()).toBe(0);
    });
  });

  describe('download dialog', () => {
    // Runs after the outer setup, so every test here starts with a forced update under way: the
    // notice is alert 0, the progress dialog alert 1, and one download has begun.
    beforeEach(async () => {
      device.root = 'file:///sdcard/';
      serverSays({ version: '3.0.0', force: true, downloadUrl: 'http://up/packages/android-vstr.apk' });
      await update.getVersion();
      await flush();
    });
    // A function, so each call reads the dialog from the list as it is at that moment.
    const dialog = () => overlays.alerts[1];

    it('opens at 0% with "后台下载" as its only button and no closing beside it', () => {
      expect(dialog().header).toBe('下载进度：0%');
      expect(dialog().options.buttons!.map((b) => b.text)).toEqual(['后台下载']);
      expect(dialog().options.backdropDismiss).toBe(false);
      expect(downloader.last).toMatchObject({
        url: 'http://up/packages/android-vstr.apk',
        targetPath: 'file:///sdcard/android-vstr.apk',
      });
    });

    it('shows the rounded-down percentage, closes at exactly 100 and then opens the package', async () => {
      const seen: string[] = [];
      // Rounding down gives 0 for 0.1% and 99 for 99.9%, so 100 is reached only when all 1000 of
      // 1000 have arrived, and that step closes the dialog.
      for (const loaded of [1, 250, 999, 1000]) {
        downloader.last.progress(loaded, 1000);
        seen.push(dialog().open ? dialog().header! : 'closed');
      }
      expect(seen).toEqual(['下载进度：0%', '下载进度：25%', '下载进度：99%', 'closed']);
      // Full progress closes the dialog but does not open the package; that waits for the download
      // to report its end.
      expect(device.opened).toEqual([]);
      downloader.last.finish();
      await flush();
      expect(device.opened).toEqual([
        { path: 'file:///sdcard/android-vstr.apk', mediaType: 'application/vnd.android.package-archive' },
      ]);
    });

    it('"后台下载" closes the dialog; the download goes on and its title is left alone', async () => {
      downloader.last.progress(100, 1000);
      await dialog().press('后台下载');
      downloader.last.progress(500, 1000);
      downloader.last.progress(1000, 1000);
      expect(dialog().open).toBe(false);
      // The title keeps the 10% from before the press although progress went on to 50% and 100%,
      // so a closed dialog is no longer written to.
      expect(dialog().header).toBe('下载进度：10%');
      downloader.last.finish();
      await flush();
      expect(device.opened).toHaveLength(1);
    });

    it('a failed download shows nothing and leaves the dialog to "后台下载"', async () => {
      downloader.last.progress(300, 1000);
      downloader.last.fail(new Error('connection reset'));
      await flush();
      expect(dialog().open).toBe(true);
      // The two are the notice and the dialog from the setup, so the failure added no alert of its
      // own.
      expect(overlays.alerts).toHaveLength(2);
      expect(overlays.toasts).toHaveLength(0);
      expect(device.opened).toEqual([]);
    });

    it.each(['file:///sdcard/evil.apk', 'javascript:alert(1)', ''])('does not fetch the address "%s"', async (address) => {
      serverSays({ version: '3.1.0', force: true, downloadUrl: address });
      await update.getVersion();
      await flush();
      // The one download is from the setup. The second forced update added its notice and dialog
      // as alerts 2 and 3, yet nothing was fetched for the new address.
      expect(downloader.downloads).toHaveLength(1);
      expect(overlays.alerts[3].header).toBe('下载进度：0%');
      expect(device.opened).toEqual([]);
    });

    it('without a total size it shows the amount received, and the finished download closes it', async () => {
      // A total of 0 leaves no percentage to work out, so the amount is shown instead: 3145728
      // bytes divided by 1048576 gives 3.0MB.
      downloader.last.progress(3 * 1024 * 1024, 0);
      expect(dialog().header).toBe('下载进度：3.0MB');
      expect(dialog().open).toBe(true);
      // Without a total the progress can never reach 100%, so here the end of the download has to
      // close the dialog.
      downloader.last.finish();
      await flush();
      expect(dialog().open).toBe(false);
      expect(device.opened).toHaveLength(1);
    });
  });
});
